// Stand-ins for what the roots mount, so a root test sees which screen it chose.
function probe(name: string) {
  return function Probe() {
    return <p data-probe={name}>{name}</p>;
  };
}

export const signInProbes = { SplashScreen: probe("SplashScreen") };
export const usernameSetupProbes = { UsernameSetup: probe("UsernameSetup") };
export const mainShellProbes = { MainShell: probe("MainShell") };
export const toastProbes = { ToastContainer: probe("ToastContainer") };
