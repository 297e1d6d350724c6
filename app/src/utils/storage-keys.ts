// The storage keys shared across screens (what the home tab and the channel need of storage.ts).
export const StorageKeys = {
  token: 'token',
  users: 'users',
  openId: 'open_id',
  currentLocation: 'current_location',
  /** The region the pools start from (the Location store, saved as JSON). */
  region: 'locationData',
} as const
