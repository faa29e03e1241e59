// The place search's list: pages of 100 places from the forecast service, one growing list per search
// text, published with its loading status on two replaying streams. Keeps nothing beyond this object.
import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';

import { ForecastRequests, PLACE_PAGE_SIZE, sendRequest } from '../../helper/forecast_service';
import type { JsonValue } from '../../helper/json_helper';
import { AnswerShapeError, readDataAnswer } from '../../helper/response_text';
import { LoadingStatus } from '../../models/loading_status';
import { Location, PlaceIdError } from '../../models/location';
import type { HttpAnswer } from '../../platform/http';
import { log } from '../../platform/log';

export interface DownloadOptions {
  /** Empty the published list first. */
  flush?: boolean;
  /** Send a request even while one is running. */
  force?: boolean;
  /** The new search text. */
  query?: string;
}

/** A 200 answer's "data" (an empty list when missing), or the error that decoding it ended in. */
type Decoded = { data: JsonValue } | { error: unknown };

export class LocationSearchBloc {
  static readonly typeName = 'LocationSearchBloc';

  private requestCount = 0;
  private isLoading = false;
  private query = '';
  // The list is appended to in place and published again, so a view holding it sees every page.
  private readonly locationsSubject = new ReplaySubject<Location[] | null>(1);
  private readonly statusSubject = new BehaviorSubject<LoadingStatus>(LoadingStatus.loading);
  private published: Location[] | null = null;
  // How many places the service has given for the current text, rows without an id included: the
  // next page starts there, so a dropped row neither shifts nor repeats the pages.
  private received = 0;

  constructor() {
    void this.downloadLocations();
  }

  /** The places found so far for the current text; null right after a flush. */
  get locations(): Observable<Location[] | null> {
    return this.locationsSubject;
  }

  get locationsLoadingStatus(): Observable<LoadingStatus> {
    return this.statusSubject;
  }

  /** Fetches the next page of places (the first one after a flush) from the forecast service. */
  async downloadLocations({ flush = false, force = false, query }: DownloadOptions = {}): Promise<void> {
    if (flush) this.publishLocations(null);
    if (query !== undefined) this.query = query;
    if (this.isLoading && !force) return;

    this.isLoading = true;
    const request = ++this.requestCount;
    this.statusSubject.next(LoadingStatus.loading);

    let answer: HttpAnswer | null = null;
    try {
      answer = await sendRequest(
        ForecastRequests.placeSearch(this.published === null ? 0 : this.received, this.query),
      );
    } catch (error) {
      log.info('The place search got no answer.', error);
    }
    let decoded: Decoded | null = null;
    if (answer?.status === 200) {
      try {
        decoded = { data: (await readDataAnswer(answer)) ?? [] };
      } catch (error) {
        decoded = { error };
      }
    }

    try {
      if (request === this.requestCount) this.handle(answer, decoded);
    } finally {
      this.isLoading = false;
    }
  }

  private handle(answer: HttpAnswer | null, decoded: Decoded | null): void {
    if (answer === null) {
      this.statusSubject.next(LoadingStatus.failed);
      return;
    }
    if (answer.status === 404) {
      const list = this.published;
      this.statusSubject.next(list === null || list.length === 0 ? LoadingStatus.empty : LoadingStatus.done);
      return;
    }
    if (answer.status !== 200) {
      this.statusSubject.next(LoadingStatus.failed);
      return;
    }

    const list = this.published ?? [];
    let received: number;
    try {
      if (decoded === null || 'error' in decoded) throw decoded?.error;
      received = appendPlaces(list, decoded.data);
      this.received = (this.published === null ? 0 : this.received) + received;
    } catch (error) {
      log.info('The place search answer could not be read.', error);
      this.statusSubject.next(LoadingStatus.failed);
      return;
    }
    this.publishLocations(list);
    if (list.length === 0) this.statusSubject.next(LoadingStatus.empty);
    else if (received < PLACE_PAGE_SIZE) this.statusSubject.next(LoadingStatus.done);
    // A full page publishes no status: it stays loading, and the end of the list asks for the next page.
  }

  private publishLocations(list: Location[] | null): void {
    this.published = list;
    this.locationsSubject.next(list);
  }
}

// Appends each element of "data" as a place, in order; a place without a usable id is left out, and
// elements read before any other failure stay appended. Yields how many elements the page had.
export function appendPlaces(list: Location[], data: JsonValue): number {
  if (!Array.isArray(data)) throw new AnswerShapeError('"data" is not a list');
  for (const element of data) {
    try {
      list.push(Location.fromJson(element));
    } catch (error) {
      if (!(error instanceof PlaceIdError)) throw error;
      log.debug('A place without a usable id is left out.', error);
    }
  }
  return data.length;
}

/**
 * What the search says aloud for its list: how many places it found ("1 località trovata", "12 località
 * trovate", "Almeno 100 località trovate" while further pages remain), that it found none, or that it
 * failed; null while the first page is on its way.
 */
export function foundPlacesText(
  status: LoadingStatus,
  count: number,
  texts: { noResultsFound: string; somethingWentWrong: string },
): string | null {
  switch (status) {
    case LoadingStatus.empty:
      return texts.noResultsFound;
    case LoadingStatus.failed:
      return texts.somethingWentWrong;
    case LoadingStatus.done:
      return count === 1 ? '1 località trovata' : `${count} località trovate`;
    default:
      return count > 0 ? `Almeno ${count} località trovate` : null;
  }
}
