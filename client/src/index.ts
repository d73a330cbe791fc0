export * from "./environments";
