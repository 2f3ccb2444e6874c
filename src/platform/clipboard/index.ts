import { Clipboard } from '@capacitor/clipboard'

/** Plain-text clipboard. */
export interface TextClipboard {
  writeText(text: string): Promise<void>
  /** The clipboard's text, or null when it holds none (or cannot be read). */
  readText(): Promise<string | null>
}

class CapacitorClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }

  async readText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read()
      // Images come back as data URLs; only plain text counts.
      if (!(type ?? 'text/plain').startsWith('text/') || !value) return null
      return value
    } catch {
      // The browser refuses without permission or focus: nothing to read.
      return null
    }
  }
}

export class MemoryClipboard implements TextClipboard {
  text: string | null = null
  async writeText(text: string): Promise<void> {
    this.text = text
  }
  async readText(): Promise<string | null> {
    return this.text ? this.text : null
  }
}

let current: TextClipboard = new CapacitorClipboard()

export function getClipboard(): TextClipboard {
  return current
}

/** Tests swap in their own clipboard (pass nothing to restore the real one). */
export function setClipboardForTesting(clipboard?: TextClipboard): void {
  current = clipboard ?? new CapacitorClipboard()
}
