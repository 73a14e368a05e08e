/** The texts of the work key's biometric prompt, asked for when the prompt is shown. */
export interface WorkKeyPrompt {
  title: () => string;
  subtitle: () => string;
  cancel: () => string;
}

/** The store of the attendance work key behind a strong biometric. Stand-in: holds no key yet. */
export class BiometricWorkKeys {
  constructor(readonly prompt: WorkKeyPrompt) {}
}
