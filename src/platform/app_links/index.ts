import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** The source of incoming app links. */
export interface AppLinks {
  /** Calls `onLink` for every incoming link (including the one that launched the app); returns a stop function. */
  listen(onLink: (uri: string) => void): () => void
}

/** On the phone: the link that launched the app, then every link the system hands over. */
class NativeAppLinks implements AppLinks {
  listen(onLink: (uri: string) => void): () => void {
    let stopped = false
    void App.getLaunchUrl()
      .then((launch) => {
        if (!stopped && launch?.url) onLink(launch.url)
      })
      .catch(() => {})
    const handle = App.addListener('appUrlOpen', (e) => onLink(e.url))
    return () => {
      stopped = true
      void handle.then((h) => h.remove())
    }
  }
}

/**
 * In the browser nothing hands links over; a link can be given once in the page's
 * own address as `?link=<encoded link>` (for development and end-to-end tests).
 */
class WebAppLinks implements AppLinks {
  listen(onLink: (uri: string) => void): () => void {
    let stopped = false
    const link = new URLSearchParams(location.search).get('link')
    if (link) queueMicrotask(() => !stopped && onLink(link))
    return () => {
      stopped = true
    }
  }
}

export function createAppLinks(): AppLinks {
  return Capacitor.isNativePlatform() ? new NativeAppLinks() : new WebAppLinks()
}
