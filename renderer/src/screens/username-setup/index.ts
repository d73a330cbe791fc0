export { UsernameSetup } from "./UsernameSetup";
