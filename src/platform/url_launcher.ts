/** Opens an address in a browser outside the app. Registered at start-up; no feature uses it. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
