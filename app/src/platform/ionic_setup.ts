// Ionic's set-up, made once by whichever of its users loads first: the app's router (after the first
// screen's rows), or the place menu's popover or a view's refresher if one is opened before it.
// First of all: Ionic's elements take their DOM methods when they are defined, as their modules load.
import './slotted_nodes';
import { setupIonicReact } from '@ionic/react';

import { prefersReducedMotion } from './motion';

// Ionic's menus, popovers and page changes move only when the system does not ask for less motion.
setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
