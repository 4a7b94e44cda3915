/*
 * Holds the in-memory accounts fake to the shared contract, with a new instance per port.
 */
import { MemoryAccounts } from '../../app/src/backend/memory/memory_accounts';
import { describeAccountsContract } from './accounts_contract';

describeAccountsContract('in-memory fake', () => new MemoryAccounts());
