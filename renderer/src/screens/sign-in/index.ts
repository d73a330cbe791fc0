export { SplashScreen } from "./SplashScreen";
export { EmailCodeLogin, RESEND_COOLDOWN_SECONDS } from "./EmailCodeLogin";
export { OAuthButton } from "./OAuthButton";
export { LoadingDots } from "./LoadingDots";
export { ClockIcon, GithubIcon, GoogleIcon, RavloLogo } from "./marks";
