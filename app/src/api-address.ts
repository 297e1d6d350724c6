// Where the backend answers: its host from the build's VITE_API_HOST ("" is the origin the app was
// loaded from) and the path of the driver's API under it. Read by the settings and by the build,
// which writes the API's address into index.html for the calls it sends before the app runs.
export const API_PATH = '/api/driver/v1'

export function apiHostFrom(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '')
}
