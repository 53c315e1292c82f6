const todo = (): never => {
  throw new Error('not implemented');
};
export const prepare = async (): Promise<boolean> => todo();
export const start = async (_config: string, _name: string): Promise<void> => todo();
export const stop = async (): Promise<void> => todo();
export const status = async (): Promise<string> => todo();
export const monitorStatus = async (): Promise<string> => todo();
export const readLog = async (): Promise<string> => todo();
export const lastError = async (): Promise<string> => todo();
export const clearLog = async (): Promise<void> => todo();
export const openVpnSettings = async (): Promise<void> => todo();
