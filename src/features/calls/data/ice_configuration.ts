import type { IceServerEntry } from '../../../core/config/app_config';

export type IceTransportPolicy = 'all' | 'relay';

/** The ICE servers and transport policy of one peer connection. */
export class IceConfiguration {
  /** Entries as the service sent them (TURN credentials included), handed unchanged to the peer connection. */
  readonly iceServers: readonly Readonly<IceServerEntry>[];
  readonly iceTransportPolicy: IceTransportPolicy;

  constructor(iceServers: readonly IceServerEntry[], iceTransportPolicy: IceTransportPolicy) {
    this.iceServers = Object.freeze(iceServers.map((entry) => Object.freeze({ ...entry })));
    this.iceTransportPolicy = iceTransportPolicy;
  }
}
