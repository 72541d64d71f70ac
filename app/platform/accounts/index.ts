// The app's accounts, on the app's connection. Importing this module resumes a stored login
// (which opens the connection); with no stored token it touches nothing.
import { connection } from "../ddp/index";
import { createAccounts, type Callback, type CreateUserOptions, type LoginRequest, type UserSelector } from "./accounts";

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
  type PasswordDigest,
  type UserSelector,
} from "./accounts";
export { loginToken } from "./token";

export const accounts = createAccounts({ connection });
accounts.start();

export const userId = () => accounts.userId();
export const user = () => accounts.user();
export const loggingIn = () => accounts.loggingIn();
export const onLogin = (cb: () => void) => accounts.onLogin(cb);
export const onLogout = (cb: () => void) => accounts.onLogout(cb);
export const createUser = (options: CreateUserOptions, cb?: Callback) => accounts.createUser(options, cb);
export const loginWithPassword = (u: UserSelector, password: string, cb?: Callback) =>
  accounts.loginWithPassword(u, password, cb);
export const callLoginMethod = (request: LoginRequest, cb?: Callback) => accounts.callLoginMethod(request, cb);
export const logout = (cb?: Callback) => accounts.logout(cb);
export const forgotPassword = (options: { email: string }, cb?: Callback) => accounts.forgotPassword(options, cb);
export const resetPassword = (token: string, newPassword: string, cb?: Callback) =>
  accounts.resetPassword(token, newPassword, cb);
export const verifyEmail = (token: string, cb?: Callback) => accounts.verifyEmail(token, cb);
export const onResetPasswordLink = (cb: (token: string, done: () => void) => void) => accounts.onResetPasswordLink(cb);
export const onEmailVerificationLink = (cb: (token: string, done: () => void) => void) =>
  accounts.onEmailVerificationLink(cb);
