// Storage keys shared across screens. Storage is only ever cleared as a whole.
export const StorageKeys = {
  token: 'token',
  users: 'users',
  openId: 'open_id',
  currentLocation: 'current_location',
} as const
