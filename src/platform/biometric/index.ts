export * from './biometric';
export { WebAuthnBiometric } from './webauthn';
export { MemoryBiometric } from './memory';
