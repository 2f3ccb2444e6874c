// The entry's first import, evaluated before the rest of the app's code: it sets the
// Explore animations' worker going, so that the worker starts, downloads and decodes while
// the app's code runs and start-up reads what it has stored. Start-up still waits for
// them before any root appears.
import { startExploreAnimations } from './utils/explore_animations'

void startExploreAnimations()
