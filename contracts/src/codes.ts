// Codes the client acts on by itself, as values: this file imports nothing, so the client's
// bundle takes it without the schema library.

/** The login's code when the address is past its failed logins: fetch a challenge, solve it, send the proof. */
export const proofNeeded = 428
