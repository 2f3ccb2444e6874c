import { ChangeNotifier } from './change_notifier'

/** The observable youth-mode state; false until the main page reads the stored PIN. */
export class YoungModeProvider extends ChangeNotifier {
  private value = false

  get isYoungMode(): boolean {
    return this.value
  }

  set isYoungMode(on: boolean) {
    this.value = on
    this.notifyListeners()
  }
}
