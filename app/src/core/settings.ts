// Deployment settings, read at start from the runtime configuration the server serves,
// so that one build of the app serves any deployment.

export interface Settings {
  /** Base URL of the Backend API, for example "https://host/api". */
  backendBaseUrl: string;
  /** Base URL of the places service (its "/places/v1/autocomplete" route). */
  placesBaseUrl: string;
  placesApiKey: string;
  /** The two help-desk phone numbers shown when no driver is available. */
  helpDeskNumbers: [string, string];
  /** Contact address shown in the privacy policy. */
  privacyEmail: string;
}
