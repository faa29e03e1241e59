// Whether the app runs inside a native phone shell (Capacitor's bridge puts `window.Capacitor` in place
// before the page's scripts run). In a browser the platform modules use the browser's own services and
// never load the shell's plugins.
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
