// Banner advertisements from the ad network's banner server (a setting; the app server relays it).
// Initialise once with the application identifier, then load 320×50 banners that report "loaded".
import { settings } from '../settings';
import { http } from './http';

export interface AdSize {
  width: number;
  height: number;
}

export const AdSizeBanner: AdSize = { width: 320, height: 50 };

interface AdRequest {
  testDevices: readonly string[];
}

type AdEvent = 'loaded' | 'failedToLoad';

export interface BannerOptions {
  unitId: string;
  size: AdSize;
  request: AdRequest;
  listener: (event: AdEvent, banner: BannerAd) => void;
}

let initialized: Promise<void> | undefined;

/** Starts the ad network with the application identifier; completes whatever the outcome. */
export function initializeAds(appId: string): Promise<void> {
  initialized ??= http()
    .get(`${settings.adsBase}/v1/init?${new URLSearchParams({ app: appId })}`)
    .then(
      () => undefined,
      () => undefined,
    );
  return initialized;
}

export class BannerAd {
  /** The picture to show once loaded. */
  creativeUrl: string | null = null;
  private disposed = false;

  constructor(readonly options: BannerOptions) {}

  /** Asks the banner server for a banner; the listener hears "loaded" or "failedToLoad". */
  async load(): Promise<void> {
    const { unitId, size, request, listener } = this.options;
    const query = new URLSearchParams({
      app: settings.adsAppId,
      unit: unitId,
      size: `${size.width}x${size.height}`,
    });
    for (const device of request.testDevices) query.append('test_device', device);
    try {
      const answer = await http().get(`${settings.adsBase}/v1/banner?${query}`);
      if (answer.status !== 200) throw new Error(`banner server answered ${answer.status}`);
      const body = JSON.parse(new TextDecoder().decode(answer.body)) as { creative?: unknown };
      if (typeof body.creative !== 'string' || !/^\/creatives\/[\w.-]+\.(svg|png)$/.test(body.creative)) {
        throw new Error('banner answer without a creative');
      }
      this.creativeUrl = `${settings.adsBase}${body.creative}`;
      if (!this.disposed) listener('loaded', this);
    } catch {
      if (!this.disposed) listener('failedToLoad', this);
    }
  }

  /** Releases the banner; a load still under way reports nothing. */
  dispose(): void {
    this.disposed = true;
    this.creativeUrl = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
