// Under each field: what the app does with it, in the office's words; and, folded away under
// «تفاصيل تقنية», the key it fills as the app and the import files spell it, for whoever edits
// a file by hand or talks to a developer.
import { Box, FormHelperText } from '@mui/material';
import type { ReactNode } from 'react';

import type { FieldSpec } from '../catalogue/lists';

/** A closed «تفاصيل تقنية» fold: codes and addresses an office user needs only now and then. */
export function TechnicalDetails({ children }: { children: ReactNode }) {
  return (
    <Box
      component="details"
      sx={{ mt: 0.5, '& summary': { cursor: 'pointer', width: 'fit-content' } }}
      data-technical
    >
      <summary>تفاصيل تقنية</summary>
      <Box dir="ltr" sx={{ textAlign: 'left', overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </Box>
  );
}

export const codeStyle = {
  fontFamily: 'monospace',
  bgcolor: '#eef2f5',
  px: 0.5,
  borderRadius: 0.5,
} as const;

export function FieldHelp({
  id,
  field,
  technical,
}: {
  id: string;
  field: FieldSpec;
  /** More for the fold: a picture's address as it is stored, say. */
  technical?: ReactNode;
}) {
  return (
    <FormHelperText component="div" sx={{ mx: 0 }}>
      <span id={id}>{field.help}</span>
      <TechnicalDetails>
        <span>key: </span>
        <Box component="code" sx={codeStyle}>
          {field.key}
        </Box>
        {technical}
      </TechnicalDetails>
    </FormHelperText>
  );
}
