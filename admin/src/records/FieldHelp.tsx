// Under each field: the key it fills, as the app and the import files spell it, and what the app
// does with it.
import { Box, FormHelperText } from '@mui/material';

import type { FieldSpec } from '../catalogue/lists';

export function FieldHelp({ id, field }: { id: string; field: FieldSpec }) {
  return (
    <FormHelperText id={id} component="div" sx={{ mx: 0 }}>
      <Box
        component="code"
        dir="ltr"
        sx={{ fontFamily: 'monospace', bgcolor: '#eef2f5', px: 0.5, borderRadius: 0.5 }}
      >
        {field.key}
      </Box>
      {' · '}
      {field.help}
    </FormHelperText>
  );
}
