import { useCallback } from 'react';
import { authManager } from '../auth/firebase_auth_manager';
import { backend } from '../backend/backend';
import { relational } from '../backend/outbox/relational_writes';
import { createUserRecordData, UserRecord } from '../backend/schema/user_record';
import { UsuarioRecord } from '../backend/schema/usuario_record';
import { savedOrTold } from '../shared/refused_save';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import type { RegistroNuevoModel } from './registro_nuevo_model';

/**
 * Creates the account and stores its user and profile. False when no account came of it or the
 * profile was refused: the user was told why, and the screen stays.
 */
export function useRegister(model: RegistroNuevoModel): () => Promise<boolean> {
  return useCallback(async () => {
    const user = await authManager().createAccountWithEmail(snackBarMessenger, model.email, model.clave);
    const uid = user?.uid;
    if (uid === undefined) return false;
    await backend().documents.update(UserRecord.collection, uid, createUserRecordData({ email: model.email, displayName: model.nombre }));
    // Kept on the phone and sent in order; not waited for.
    relational().registration(model.registrationRequest());
    return savedOrTold(() => backend().documents.add(UsuarioRecord.collection, model.usuarioRecordData()));
  }, [model]);
}
