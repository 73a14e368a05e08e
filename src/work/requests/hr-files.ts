/**
 * The HR files kept while one is open. Nothing is written to a temporary folder in the
 * browser yet, so the start-up clean-up has nothing to delete.
 */
export const hrFiles = {
  async cleanup(): Promise<void> {},
};
