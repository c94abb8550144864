/**
 * Defaults shared by the client's build-time settings and the stand-in service, so that the two
 * work together out of the box. Both sides read AUCTION_AUTH_TOKEN to override it.
 */
export const DEFAULT_AUTH_TOKEN =
  "S2F2cmVsYURlbW9BcHBUb2tlbi0yMDI2LWNoYXJpdHktYXVjdGlvbi1zdGFuZC1pbi1zZXJ2aWNlLXYx";
