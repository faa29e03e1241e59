import { canonicalizedLocale, registerCatalogue, shortLocale, type MessageCatalogue } from './message_lookup';
import { messages } from './messages_messages';

type CatalogueLoader = () => Promise<void>;

const _deferredLibraries: ReadonlyMap<string, CatalogueLoader> = new Map([
  ['messages', () => Promise.resolve()],
]);

function candidates(localeName: string): string[] {
  return [localeName, canonicalizedLocale(localeName), shortLocale(localeName), 'fallback'];
}

function verifiedLocale(localeName: string, exists: (name: string) => boolean): string | null {
  return candidates(localeName).find(exists) ?? null;
}

export function _findExact(localeName: string): MessageCatalogue | null {
  return localeName === 'messages' ? messages() : null;
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageCatalogue | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/** Loads and registers the catalogue of a locale; yields whether one was found. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  if (availableLocale === null) return false;
  await _deferredLibraries.get(availableLocale)!();
  registerCatalogue(availableLocale, _findGeneratedMessagesFor);
  return true;
}
