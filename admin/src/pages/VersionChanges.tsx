// What one version changed, record by record: each record named by its name, a changed one field
// by field with what it was and what it became (a long text as its words taken out and put in),
// and a button that puts that one record back into the draft as this version (or the one before)
// had it, leaving the rest of the draft alone.
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { diffWords } from 'diff';
import { useState } from 'react';
import { useNotify } from 'react-admin';

import { api } from '../api';
import { FieldSpec, isListName, lists, listSpec } from '../catalogue/lists';
import { PictureThumb } from '../pictures/PictureInput';
import { listTitle } from './drafts';

type Fields = Record<string, unknown>;

interface RecordAt {
  id: number;
  position: number;
  record: Fields;
}

interface ListRecordChanges {
  added: RecordAt[];
  removed: RecordAt[];
  changed: { id: number; position: number; before: Fields; after: Fields }[];
  moved: { id: number; from: number; to: number; record: Fields }[];
}

interface VersionChangesAnswer {
  previous: number | null;
  lists: Partial<Record<string, ListRecordChanges>>;
}

/** A record's name in the office's words: its name field, or its place for a picture. */
export function recordName(list: string, record: Fields, position: number): string {
  if (!isListName(list)) return `السجل ${position + 1}`;
  const spec = listSpec(list);
  const field = spec.fields.find((f) => f.key === spec.titleKey);
  const value = record[spec.titleKey];
  if (field?.kind === 'picture' || typeof value !== 'string' || value.trim() === '') {
    return `${spec.one} في المكان ${position + 1}`;
  }
  return value;
}

/** A coded value as its meaning (`register_active` "1" → «التسجيل مفتوح»), others as they are. */
export function shownValue(field: FieldSpec | undefined, value: unknown): string {
  if (value === undefined || value === null || value === '') return '(فارغ)';
  const text = String(value);
  const choice = field?.choices?.find((c) => c.value === text);
  return choice ? choice.label : text;
}

// Arabic words: the default splitting knows only Latin letters and would cut them into letters.
const words = new Intl.Segmenter('ar', { granularity: 'word' });

/** A long text's change: the words taken out struck through, those put in marked. */
function WordDiff({ before, after }: { before: string; after: string }) {
  return (
    <Box
      component="p"
      sx={{
        m: 0,
        whiteSpace: 'pre-wrap',
        '& del': { bgcolor: '#fde2e1' },
        '& ins': { bgcolor: '#dff3e4' },
      }}
    >
      {diffWords(before, after, { intlSegmenter: words }).map((part, i) =>
        part.removed ? (
          <del key={i} aria-label={`حُذف: ${part.value}`}>
            {part.value}
          </del>
        ) : part.added ? (
          <ins key={i} aria-label={`أُضيف: ${part.value}`}>
            {part.value}
          </ins>
        ) : (
          <span key={i}>{part.value}</span>
        ),
      )}
    </Box>
  );
}

function FieldChange({
  field,
  label,
  before,
  after,
}: {
  field: FieldSpec | undefined;
  label: string;
  before: unknown;
  after: unknown;
}) {
  const long = field && (field.kind === 'long' || field.kind === 'readMore');
  return (
    <Box component="li" sx={{ mb: 1 }} data-testid="field-change">
      <Typography component="h5" variant="subtitle2">
        {label}
      </Typography>
      {field?.kind === 'picture' ? (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <span>كانت:</span>
          <PictureThumb value={before as string | undefined} size={48} />
          <span>صارت:</span>
          <PictureThumb value={after as string | undefined} size={48} />
        </Box>
      ) : long && typeof before === 'string' && typeof after === 'string' ? (
        <WordDiff before={before} after={after} />
      ) : (
        <Typography variant="body2" dir="auto">
          كان: «{shownValue(field, before)}» ← صار: «{shownValue(field, after)}»
        </Typography>
      )}
    </Box>
  );
}

function PutBack({
  list,
  id,
  version,
  name,
  label,
}: {
  list: string;
  id: number;
  version: number;
  name: string;
  label: string;
}) {
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const queryClient = useQueryClient();
  const putBack = async () => {
    setBusy(true);
    try {
      const { revision } = await api<{ revision: number }>(`drafts/${list}`);
      await api(`drafts/${list}/records/${id}/put-back`, { body: { revision, version } });
      notify(
        `أُعيد «${name}» إلى المسودة كما كان في الإصدار ${version}. لن يراه الطلاب قبل النشر.`,
        { type: 'info' },
      );
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button size="small" variant="outlined" onClick={putBack} disabled={busy} sx={{ mt: 0.5 }}>
      {label}
    </Button>
  );
}

function ListChanges({
  list,
  changes,
  version,
  previous,
}: {
  list: string;
  changes: ListRecordChanges;
  version: number;
  previous: number | null;
}) {
  const spec = isListName(list) ? listSpec(list) : undefined;
  const fieldOf = (key: string) => spec?.fields.find((f) => f.key === key);
  const keys = (a: Fields, b: Fields) => {
    const order = spec ? spec.fields.map((f) => f.key) : [];
    const all = new Set([...order, ...Object.keys(a), ...Object.keys(b)]);
    return [...all].filter((key) => JSON.stringify(a[key]) !== JSON.stringify(b[key]));
  };
  const here = `أعِده إلى المسودة كما كان في هذا الإصدار`;
  return (
    <Box component="section" sx={{ mt: 2 }} aria-label={listTitle(list)}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {listTitle(list)}
      </Typography>
      <Box component="ul" sx={{ pl: 0, pr: 2, m: 0 }}>
        {changes.changed.map((c) => {
          const name = recordName(list, c.after, c.position);
          const was = recordName(list, c.before, c.position);
          return (
            <Box component="li" key={`c${c.id}`} sx={{ mb: 1.5 }} aria-label={`معدّل: ${name}`}>
              <Typography component="h4" variant="body1">
                معدّل: «{was === name ? name : `${was}» ← «${name}`}»
              </Typography>
              <Box component="ul" sx={{ pr: 2, m: 0, listStyle: 'none' }}>
                {keys(c.before, c.after).map((key) => (
                  <FieldChange
                    key={key}
                    field={fieldOf(key)}
                    label={fieldOf(key)?.label ?? key}
                    before={c.before[key]}
                    after={c.after[key]}
                  />
                ))}
              </Box>
              <PutBack list={list} id={c.id} version={version} name={name} label={here} />
              {previous ? (
                <PutBack
                  list={list}
                  id={c.id}
                  version={previous}
                  name={was}
                  label="أعِده إلى المسودة كما كان قبل هذا الإصدار"
                />
              ) : null}
            </Box>
          );
        })}
        {changes.added.map((a) => {
          const name = recordName(list, a.record, a.position);
          return (
            <Box component="li" key={`a${a.id}`} sx={{ mb: 1 }}>
              <Typography>
                جديد: «{name}» في المكان {a.position + 1}
              </Typography>
              <PutBack list={list} id={a.id} version={version} name={name} label={here} />
            </Box>
          );
        })}
        {changes.removed.map((r) => {
          const name = recordName(list, r.record, r.position);
          return (
            <Box component="li" key={`r${r.id}`} sx={{ mb: 1 }}>
              <Typography>
                محذوف: «{name}» (كان في المكان {r.position + 1})
              </Typography>
              {previous ? (
                <PutBack
                  list={list}
                  id={r.id}
                  version={previous}
                  name={name}
                  label="أعِده إلى المسودة كما كان قبل حذفه"
                />
              ) : null}
            </Box>
          );
        })}
        {changes.moved.map((m) => (
          <Box component="li" key={`m${m.id}`} sx={{ mb: 1 }}>
            <Typography>
              نُقل: «{recordName(list, m.record, m.to)}» من المكان {m.from + 1} إلى المكان {m.to + 1}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Every list's record changes in one version, in the menu's order. */
export function VersionChanges({ version }: { version: number }) {
  const { data, error, isPending } = useQuery({
    queryKey: ['versions', version, 'changes'],
    queryFn: () => api<VersionChangesAnswer>(`versions/${version}/changes`),
  });
  if (isPending) return <CircularProgress aria-label="جارٍ تحميل التغييرات" size={24} />;
  if (error) return <Alert severity="error">{(error as Error).message}</Alert>;
  const shown = lists.filter((spec) => data.lists[spec.list]);
  if (shown.length === 0) return <Typography>لا تغيير في السجلات.</Typography>;
  return (
    <Box data-testid="version-changes">
      {shown.map((spec) => (
        <ListChanges
          key={spec.list}
          list={spec.list}
          changes={data.lists[spec.list]!}
          version={version}
          previous={data.previous}
        />
      ))}
    </Box>
  );
}
