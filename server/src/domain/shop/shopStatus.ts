// The shop's status codes live with the wire contract, so the app and the server read the same table.
export * from '../../../../wire/shop/status.js'
