export { SplashScreen } from "./SplashScreen";
export { EmailCodeLogin } from "./EmailCodeLogin";
