export async function delayTest(): Promise<number> {
  throw new Error('not implemented');
}
