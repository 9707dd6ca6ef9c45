// graphql-js ships an ES module build and a CommonJS build, and its schema and error checks fail when
// two of them meet. graphql-http and graphql-ws load the CommonJS one (their plain "graphql" import
// resolves to it under Node), so the indexer names that same file whatever loader runs it.
export * from "graphql/index.js";
