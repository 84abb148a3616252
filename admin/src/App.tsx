// The editor: the seven lists, pictures, preview, publishing and history for every account; the
// accounts and the audit log for admins.
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, defaultTheme, RaThemeOptions, Resource } from 'react-admin';
import { BrowserRouter, Route, Routes } from 'react-router-dom';

import { setRefusalText } from './api';
import { authProvider } from './authProvider';
import { lists } from './catalogue/lists';
import { catalogueDataProvider } from './dataProvider';
import { frameworkArabic } from './i18n/framework';
import { refusalArabic } from './i18n/refusals';
import { EditorLayout } from './layout/EditorLayout';
import { AccountCreate, AccountList } from './pages/Accounts';
import { AdminsOnly } from './pages/AdminsOnly';
import { AuditPage } from './pages/Audit';
import { Dashboard } from './pages/Dashboard';
import { HistoryPage } from './pages/History';
import { PreviewPage } from './pages/Preview';
import { PublishPage } from './pages/Publish';
import { SignInPage } from './pages/SignIn';
import { PicturesPage } from './pictures/PicturesPage';
import { RecordCreate, RecordEdit } from './records/RecordForm';
import { RecordList } from './records/RecordList';

setRefusalText(refusalArabic);

// Each list's name and its fields' labels, where the framework looks them up by key.
const resourceMessages = Object.fromEntries(
  lists.map((spec) => [
    spec.list,
    {
      name: spec.title,
      fields: {
        ...Object.fromEntries(spec.fields.map((field) => [field.key, field.label])),
        position: 'الترتيب',
        state: 'الحالة',
      },
    },
  ]),
);

const i18nProvider = polyglotI18nProvider(
  () => ({
    ...frameworkArabic,
    resources: {
      ...resourceMessages,
      accounts: {
        name: 'الحسابات',
        fields: { name: 'الاسم', role: 'الدور', created: 'أُنشئ', lastSignIn: 'آخر دخول' },
      },
    },
  }),
  'ar',
  [{ locale: 'ar', name: 'العربية' }],
  // A text without its translation shows its key rather than an English phrase.
  { allowMissing: true },
);

/** The app's theme blue, and its Arabic face. */
const theme: RaThemeOptions = {
  ...defaultTheme,
  direction: 'rtl',
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#015389' },
    secondary: { main: '#01416b' },
    // Darker than the default red, so that small red texts (a delete button) read on any grey.
    error: { main: '#b3261e' },
  },
  typography: {
    ...defaultTheme.typography,
    fontFamily: 'Tajawal, "Noto Sans Arabic", system-ui, sans-serif',
  },
};

const dataProvider = catalogueDataProvider();

export function App() {
  return (
    // The pages live below /admin/ on the catalogue server, which answers every address there
    // with this app.
    <BrowserRouter>
      <Routes>
        <Route path="/admin/*" element={<Editor />} />
      </Routes>
    </BrowserRouter>
  );
}

function Editor() {
  return (
    <Admin
      basename="/admin"
      title="محرر الكتالوج"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      theme={theme}
      layout={EditorLayout}
      loginPage={SignInPage}
      dashboard={Dashboard}
      requireAuth
      disableTelemetry
    >
      {(role: string | null) => (
        <>
          {lists.map((spec) => (
            <Resource
              key={spec.list}
              name={spec.list}
              options={{ label: spec.title }}
              list={RecordList}
              edit={RecordEdit}
              create={RecordCreate}
              recordRepresentation={(record) =>
                String(record[spec.titleKey] ?? `#${record.position}`)
              }
            />
          ))}
          <CustomRoutes>
            <Route path="/pictures" element={<PicturesPage />} />
            <Route path="/preview" element={<PreviewPage />} />
            <Route path="/publish" element={<PublishPage />} />
            <Route path="/history" element={<HistoryPage />} />
          </CustomRoutes>
          {role === 'admin' ? (
            <>
              <Resource
                name="accounts"
                options={{ label: 'الحسابات' }}
                list={AccountList}
                create={AccountCreate}
                recordRepresentation="name"
              />
              <CustomRoutes>
                <Route path="/audit" element={<AuditPage />} />
              </CustomRoutes>
            </>
          ) : role === 'editor' ? (
            <CustomRoutes>
              <Route path="/audit" element={<AdminsOnly what="سجل العمليات" />} />
              <Route path="/accounts/*" element={<AdminsOnly what="الحسابات" />} />
            </CustomRoutes>
          ) : null}
        </>
      )}
    </Admin>
  );
}
