/*
 * Shows one of two fixed legal documents as a scrolling column of cards under a bar with a back
 * button. The documents are module constants that hold translation keys, not finished text. The
 * screen picks one by its type and passes the title, headings and bodies through the translator
 * while rendering, so nothing is loaded and there is no waiting or error state.
 */
import { AppBar, Box, Card, CardContent, Stack, Toolbar, Typography } from '@mui/material';
import { LEGAL_PARAGRAPHS } from '../../../../app/localization/legal_paragraphs';
import { useT } from '../../../../app/localization/localization_scope';
import { PageBackButton } from '../../../../app/page_back_button';

export type LegalPolicyType = 'privacy' | 'acceptableUse';

interface LegalPolicySection {
  /**
   * Serves as translation key and also as the React key of its card, so headings must be unique
   * within one document.
   */
  readonly heading: string;
  readonly body: string;
}

interface LegalPolicyContent {
  readonly title: string;
  readonly sections: readonly LegalPolicySection[];
}

/** Every text is a key of the translation table; a language without it shows the English. */
const PRIVACY: LegalPolicyContent = {
  title: 'Privacy Policy',
  sections: [
    { heading: 'Privacy First', body: LEGAL_PARAGRAPHS.privacyFirst },
    { heading: 'Local Data', body: LEGAL_PARAGRAPHS.localData },
    { heading: 'Safety And Enforcement', body: LEGAL_PARAGRAPHS.safetyAndEnforcement },
    { heading: 'Your Choices', body: LEGAL_PARAGRAPHS.yourChoices },
  ],
};

/**
 * Cards appear in array order, so moving an entry moves its section on the screen.
 */
const ACCEPTABLE_USE: LegalPolicyContent = {
  title: 'Terms And Acceptable Use',
  sections: [
    { heading: 'Allowed Use', body: LEGAL_PARAGRAPHS.allowedUse },
    { heading: 'Prohibited Use', body: LEGAL_PARAGRAPHS.prohibitedUse },
    { heading: 'Permanent Ban Risk', body: LEGAL_PARAGRAPHS.permanentBanRisk },
    { heading: 'Reports And Blocks', body: LEGAL_PARAGRAPHS.reportsAndBlocks },
  ],
};

/** The built-in privacy policy, or the terms of acceptable use for any other type. */
export function LegalPolicyScreen({ type }: { readonly type: LegalPolicyType }) {
  const t = useT();
  // Only "privacy" is tested. A third member added to the type would compile and silently show the
  // acceptable use terms until this line handles it.
  const content = type === 'privacy' ? PRIVACY : ACCEPTABLE_USE;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="appBarTitle" component="h1" noWrap>
            {t(content.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          {content.sections.map((section) => (
            <Card key={section.heading}>
              <CardContent>
                <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
                  {t(section.heading)}
                </Typography>
                <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
                  {t(section.body)}
                </Typography>
              </CardContent>
            </Card>
          ))}
        </Stack>
      </Box>
    </Box>
  );
}
