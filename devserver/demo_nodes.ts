// Placeholder: the demo subscription's nodes are being written.
export interface DemoNodes {
  /** Share links, one per node; the first has nothing listening behind it. */
  links: string[];
  /** The subscription document (Base64 of the links). */
  document(): string;
  close(): Promise<void>;
}

export async function startDemoNodes(): Promise<DemoNodes> {
  return { links: [], document: () => '', close: async () => {} };
}
