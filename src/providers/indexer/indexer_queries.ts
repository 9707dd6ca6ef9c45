// The indexer query texts, exactly as sent (line feeds, final line feed included): the indexer's
// operators see them in their logs and the devnet indexer is tested on the same texts.

export const syncQuery = `query ($hash: bytea!) {
  block(where: {hash: {_eq: $hash}}) {
    height
  }
}
`;

/**
 * No order is asked for, so the single block returned is whichever one the indexer lists first by
 * default.
 */
export const blockStartQuery = `query {
  blockConnection(first: 1) {
    edges {
      node {
        height
        timestamp
      }
    }
  }
}
`;

/**
 * Each row field named here is read by parseHistory under the same name, and a row without a
 * usable fromId, toId, amount or timestamp is left out. Newest first is what lets mergePages
 * append an older page at the end. A transfer to oneself meets both sides of _or but is still one
 * row.
 */
export const historyQuery = `query ($address: String!, $first: Int!, $after: String) {
  transferConnection(
    after: $after
    first: $first
    orderBy: { timestamp: DESC }
    where: { _or: [{ fromId: { _eq: $address } }, { toId: { _eq: $address } }] }
  ) {
    edges {
      node {
        amount
        timestamp
        fromId
        from {
          identity {
            name
          }
        }
        toId
        to {
          identity {
            name
          }
        }
        comment {
          remark
          type
        }
      }
    }
    pageInfo {
      endCursor
      hasNextPage
    }
  }
}
`;

/**
 * The limit of 1 with the newest first means an update carries the latest sent transfer, not a
 * list of what was missed.
 */
export const issuedQuery = `subscription ($address: String!) {
  accountConnection(
    where: {id: {_eq: $address}}
  ) {
    edges {
      node {
        transfersIssued(limit: 1, orderBy: {timestamp: DESC}) {
          toId
          amount
          timestamp
          blockNumber
        }
      }
    }
  }
}
`;

/**
 * _eq compares case too: "abel" does not find "Abel".
 */
export const idtyExistQuery = `query ($name: String!) {
  identityConnection(where: {name: {_eq: $name}}) {
    edges {
      node {
        name
      }
    }
  }
}
`;

export const nameByAddressQuery = `query ($address: String!) {
  identityConnection(
    where: { accountId: { _eq: $address } }
    orderBy: { name: ASC }
  ) {
    edges {
      node {
        name
        accountId
      }
    }
  }
}
`;

/**
 * Revoked certifications come back as well, so isActive has to be checked by the reader of the
 * rows.
 */
export const certsReceivedQuery = `query ($address: String!) {
  certConnection(
    where: {receiver: {accountId: {_eq: $address}}}
    orderBy: {updatedOn: DESC}
  ) {
    edges {
      node {
        isActive
        updatedIn {
          block {
            timestamp
          }
        }
        issuer {
          accountId
          name
        }
      }
    }
  }
}
`;

/**
 * Mirror of certsReceivedQuery: the filter is on the issuer and the other party is read from
 * receiver.
 */
export const certsSentQuery = `query ($address: String!) {
  certConnection(
    where: {issuer: {accountId: {_eq: $address}}}
    orderBy: {updatedOn: DESC}
  ) {
    edges {
      node {
        isActive
        updatedIn {
          block {
            timestamp
          }
        }
        receiver {
          accountId
          name
        }
      }
    }
  }
}
`;

/**
 * _ilike ignores case and reads % and _ as wildcards. The query adds none itself, so the caller's
 * $name must carry the surrounding % and escape those typed by the user.
 */
export const searchNameQuery = `query ($name: String!) {
  identityConnection(
    where: { name: { _ilike: $name } }
    orderBy: { name: ASC }
  ) {
    edges {
      node {
        name
        accountId
      }
    }
  }
}
`;
