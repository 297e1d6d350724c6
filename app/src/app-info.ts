// The app's own facts fixed at build time: its names, version, entry page and colours.
import type { Route } from './pages'

export const appInfo = {
  name: 'Quellit司机端',
  appId: 'com.quellit.driver',
  versionName: '1.2.8',
  versionCode: 128,
  entryRoute: '/pages/tabBar/index/index' satisfies Route,
  defaultTitle: 'Quellit师傅',
  pageBackground: '#F8F8F8',
  accent: '#c8161d',
} as const
