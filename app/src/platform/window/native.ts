import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The shells' status bar: immersive (the page draws under it and pads by the safe area) with light
 * content on the app's teal. Devices that cannot do one of these keep their default for it.
 */
export async function applyNativeWindow(log: (err: unknown) => void): Promise<void> {
  const steps = [
    () => StatusBar.setOverlaysWebView({ overlay: true }),
    () => StatusBar.setStyle({ style: Style.Dark }),
    () => StatusBar.setBackgroundColor({ color: '#20B2AA' }),
  ];
  for (const step of steps) await step().catch(log);
}
