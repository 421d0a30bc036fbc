// The few names the image library's web code takes from Expo's runtime, so that the probe runs that code alone.
export class SharedObject {
  release(): void {}
}
export class SharedRef extends SharedObject {}
export class NativeModule extends SharedObject {}
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
export function registerWebModule<T>(Module: new () => T): T {
  return new Module();
}
export function useReleasingSharedObject(): never {
  throw new Error('The probe uses no hooks');
}
