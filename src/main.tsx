import './early_start'
import { main } from './app'

// The UI kit's imperative parts (the toast, confirm dialogs) install its render shim
// where they are loaded, so that the shim's code stays out of the first screen's.
void main()
