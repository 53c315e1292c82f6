// Placeholder: the node record is being written.
export class VpnNode {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly host: string,
    readonly port: number,
    readonly params: ReadonlyMap<string, string>,
  ) {}
}
