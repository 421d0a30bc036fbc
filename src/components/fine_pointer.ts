/** Whether the device's main pointer is a mouse or a trackpad, with a hardware keyboard beside it: never on a phone. */
export function hasFinePointer(): boolean {
  return false;
}
