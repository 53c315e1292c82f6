// Placeholder: the in-process, scriptable stand-in for the tunnel service is being written.
import { MissingPluginError, type MethodChannel } from './types';

export class ScriptedVpnChannel implements MethodChannel {
  async invoke(method: string): Promise<unknown> {
    throw new MissingPluginError(method);
  }
}
