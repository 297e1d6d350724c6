// The notification sound of the message channel (a push, the sound switch of the home tab): a
// module of its own, so the home tab does not carry the screens' shared functions with it.
import { appLater, host } from '@/host'
import { imageUrl } from './image-host'

const NOTIFICATION_SOUND = '/app/message.wav'
const SOUND_MS = 2000

/**
 * Play the notification sound (the given address, or the image host's "/app/message.wav") on the
 * app's audio player and stop it 2000 ms later. A second call restarts the sound; each call's own
 * timer stops it.
 */
export function playNotificationSound(src?: string): void {
  const player = host.audio.player()
  player.play(src || imageUrl(NOTIFICATION_SOUND))
  appLater(SOUND_MS, () => player.stop())
}
