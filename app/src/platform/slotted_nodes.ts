// Some of Ionic's elements (ion-footer, ion-label, the item's slots) move their children by script
// and report the host as the parent of a child even after it has been taken out. The renderer takes a
// component's element out once for the element and once for the component, trusting `parentNode` to
// tell that the second time has nothing left to do; with such a child the second call would throw and
// leave the screen half updated. Taking out a node that is no longer there is therefore made a no-op.
const parentOf = Object.getOwnPropertyDescriptor(Node.prototype, 'parentNode')!.get!;

// Installed as this module loads, so it must be imported before any of Ionic's: the elements copy the
// method when they are defined.
const removeChild = Node.prototype.removeChild;
Node.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
  if (child && parentOf.call(child) !== this && !child.isConnected) return child;
  return removeChild.call(this, child) as T;
};
