import { ChangeNotifier } from './change_notifier'

/** The observable youth-mode state of one member; false until the main page reads the stored PIN. */
export class YoungModeProvider extends ChangeNotifier {
  private value = false

  get isYoungMode(): boolean {
    return this.value
  }

  set isYoungMode(on: boolean) {
    if (this.ended) return
    this.value = on
    this.notifyListeners()
  }
}
