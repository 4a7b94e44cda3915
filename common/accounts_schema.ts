import { Type } from '@sinclair/typebox';

/**
 * The request bodies of the embedded accounts service as JSON Schema; accounts_api.ts derives
 * their types. Apart from accounts_api.ts so that the app, which needs only the types, never loads it.
 * Fields beyond these are let through, as a newer client may send them.
 */

export const CredentialsRequestSchema = Type.Object({ email: Type.String(), password: Type.String() });

export const RefreshRequestSchema = Type.Object({ refreshToken: Type.String() });

export const SignOutRequestSchema = RefreshRequestSchema;

export const SendPasswordResetRequestSchema = Type.Object({ email: Type.String() });
