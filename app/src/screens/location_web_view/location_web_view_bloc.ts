// The geolocated page's own state: its address, once the device's position is known. Without a
// position (refused, failed or empty) there is none, and the spinner stays. The position request and
// the page's address are handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import type { PositionRequest } from '../../platform/geolocation';
import { log } from '../../platform/log';
import type { PageAddressBuilder } from './page_addresses';

export interface LocationWebViewState {
  address: string | null;
}

export class LocationWebViewBloc extends Bloc<LocationWebViewState> {
  private request: PositionRequest | null = null;

  constructor(
    private readonly requestPosition: () => PositionRequest,
    private readonly url: PageAddressBuilder,
  ) {
    super({ address: null });
  }

  /** Asks for the position, once per opening. */
  override start(): void {
    this.request = this.requestPosition();
    this.request.position.then(
      (position) => {
        if (position) this.set({ address: this.url(position.latitude, position.longitude) });
      },
      (error: unknown) => log.info('No position for the page.', error),
    );
  }

  /** The screen has gone: the position still on its way is dropped. */
  override dispose(): void {
    this.request?.cancel();
    super.dispose();
  }
}
