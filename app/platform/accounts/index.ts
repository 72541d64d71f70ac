// Accounts over a connection: password and social logins, the resume token, loggingIn, the
// signed-in user, logout. The app makes its own with createAccounts (see app/core/createCore.ts).

export {
  Accounts,
  createAccounts,
  hashPassword,
  parseAccountsLink,
  sha256Hex,
  type AccountsOptions,
  type Callback,
  type CreateUserOptions,
  type LinkKind,
  type LoginRequest,
  type OAuthGrant,
  type PasswordDigest,
  type UserSelector,
} from "./accounts";
export { loginToken } from "./token";
export { requestOAuthCredential, OAuthError, OAUTH_MESSAGE_TYPE, type OAuthFailure, type OAuthWindow } from "./oauth";
