/** The stored form of the address books: the personal and the current book, under a token. */
import { AbProfile } from '../common/qzvs/qzvs';
import { Ab, legacyAbName, personalAbName, type BaseAb } from './ab_books';
import { LegacyAb, type LegacyAbHost } from './ab_legacy';
import { Peer } from './peer_model';

/**
 * A book that is not an `Ab` has no GUID and gets an empty one. Colours are stored as JSON text
 * inside the entry, so the reader has to parse them a second time.
 */
export function serializeAbCache(books: readonly (readonly [string, BaseAb])[]): unknown[] {
  return books.map(([name, book]) => ({
    guid: book instanceof Ab ? book.profile.guid : '',
    name,
    tags: [...book.tags.value],
    peers: book.peers.value.map((peer) => peer.toCustomJson(book.isPersonal())),
    tag_colors: JSON.stringify(Object.fromEntries(book.tagColors.value)),
  }));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Rebuilds the cached books through `put`; gives how many entries were read. */
export function deserializeAbCache(
  cache: Record<string, unknown>,
  host: LegacyAbHost,
  put: (name: string, book: BaseAb) => void,
): number {
  const entries = cache['ab_entries'];
  // A cache without a list of entries reads as zero books, not as an error.
  if (!Array.isArray(entries)) return 0;
  let read = 0;
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const { name, guid } = entry;
    let book: BaseAb;
    let key: string = legacyAbName;
    if (name === legacyAbName) {
      book = new LegacyAb(host);
    } else {
      // An entry without a name or GUID is skipped, while one of the wrong type throws and ends
      // the whole read. Books already handed to `put` stay there.
      if (name === undefined || name === null || guid === undefined || guid === null) continue;
      if (typeof name !== 'string' || typeof guid !== 'string') {
        throw new TypeError('a cached book has a "name" or "guid" that is not a text');
      }
      const personal = name === personalAbName;
      // A cached shared book is read-only until the next list fetch gives its real rule.
      book = new Ab(new AbProfile(guid, name, '', null, 1), personal, host, name);
      key = name;
    }
    const tags = entry['tags'];
    if (Array.isArray(tags)) book.tags.assignAll(tags.map(String));
    const peers = entry['peers'];
    if (Array.isArray(peers)) {
      // Items that are not objects are dropped, so one bad peer does not cost the book its others.
      book.peers.assignAll(peers.filter(isObject).map((peer) => Peer.fromJson(peer)));
    }
    const colors = entry['tag_colors'];
    if (typeof colors === 'string') {
      // Text that is not JSON throws here. Within a valid object, non-integer colours are left
      // out: `{"a":1,"b":"red"}` keeps just `a`.
      const parsed: unknown = JSON.parse(colors);
      if (isObject(parsed)) {
        book.tagColors.assignAll(
          Object.entries(parsed).filter((pair): pair is [string, number] =>
            Number.isInteger(pair[1]),
          ),
        );
      }
    }
    // Called once the book is filled, so the receiver never gets a half-read one.
    put(key, book);
    read++;
  }
  return read;
}
