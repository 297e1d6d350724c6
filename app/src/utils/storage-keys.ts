// The storage keys shared across screens (what the home tab and the channel need of storage.ts).
export const StorageKeys = {
  token: 'token',
  users: 'users',
  openId: 'open_id',
  currentLocation: 'current_location',
} as const
