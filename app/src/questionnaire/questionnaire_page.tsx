import type { ReactNode } from 'react';
import { Screen } from '../shared/screen';
import { TopBar } from '../shared/top_bar';
import { usePalette } from '../shared/app_theme';

export interface QuestionnairePageProps {
  /** Where the back arrow leads. */
  onBack: () => void;
  children: ReactNode;
}

/** The frame of every questionnaire screen: the "Datos de uso" bar with its back arrow over a scrolling page. */
export function QuestionnairePage({ onBack, children }: QuestionnairePageProps) {
  const palette = usePalette();
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title="Datos de uso" titleSize={22} centreTitle back={{ ariaLabel: 'Volver', onPressed: onBack }} />
      <main style={{ padding: '16px 16px 32px' }}>{children}</main>
    </Screen>
  );
}
