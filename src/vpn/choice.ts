import type { VpnNode } from './node';
const todo = (): never => {
  throw new Error('not implemented');
};
export const fetchNodes = async (): Promise<VpnNode[]> => todo();
export const saveSelectedNode = async (_node: VpnNode | null): Promise<void> => todo();
export const getSavedNode = async (): Promise<VpnNode | null> => todo();
export const isAuto = async (): Promise<boolean> => todo();
export const pickNode = async (_nodes: readonly VpnNode[]): Promise<VpnNode> => todo();
