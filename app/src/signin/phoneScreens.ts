// Phone sign-in's two screens, loaded together: the first screen (the role choice) fetches them
// as it opens, so the tap on a role does not wait for them.
export { OTPPage } from './OTPPage';
export { phoneauth } from './phoneauth';
