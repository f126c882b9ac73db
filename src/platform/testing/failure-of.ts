/** What `work` failed with; fails itself when `work` succeeds, so a test cannot pass by accident. */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
