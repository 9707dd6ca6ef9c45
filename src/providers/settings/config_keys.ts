// configBox keys read by more than one state object, kept apart so that the first frame's code can name
// them without bringing the objects that own them.

/** configBox key of the genesis hash of the chain the wallets live on, once a connection told it. */
export const GENESIS_KEY = "genesisHash";
