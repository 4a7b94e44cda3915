/*
 * Starts the research console: it loads the configuration, picks the accounts for it and only then
 * renders into #root, whose absence stops the start with an error.
 */
import { createRoot } from 'react-dom/client';
import { loadAppConfig } from '../backend/app_config';
import { consoleAccounts } from './console_accounts';
import { ResearchConsole } from './research_console';
import './console.css';

async function main(): Promise<void> {
  const accounts = await consoleAccounts(await loadAppConfig());
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<ResearchConsole accounts={accounts} />);
}

void main();
