/**
 * The core's user texts: our own English wording for the keys the app asks
 * for. Every locale gets the English text for now; a key the table lacks
 * comes back unchanged.
 */
const english: ReadonlyMap<string, string> = new Map([
  ['Connect', 'Connect'],
  ['Connection', 'Connection'],
  ['Chat', 'Chat'],
  ['Settings', 'Settings'],
  ['Share screen', 'Share screen'],
  ['Remote ID', 'Remote ID'],
  ['Recent sessions', 'Recent sessions'],
  ['Favorites', 'Favorites'],
  ['Discovered', 'Discovered'],
  ['Address book', 'Address book'],
  ['Accessible devices', 'Accessible devices'],
  ['Waiting', 'Waiting'],
  ['OK', 'OK'],
  ['Cancel', 'Cancel'],
  ['Close', 'Close'],
  ['Deploy', 'Deploy'],
  ['pull_ab_failed_tip', 'Could not refresh the address book'],
  ['push_ab_failed_tip', 'Could not save the address book to the server'],
  ['pull_group_failed_tip', 'Could not refresh the accessible devices'],
  ['wrong-2fa-code', 'The code is not correct. Check it and the time on this device.'],
]);

export function translateKey(name: string, _locale: string): string {
  return english.get(name) ?? name;
}
