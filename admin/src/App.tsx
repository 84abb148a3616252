// The editor: the seven lists, pictures, preview, publishing and history for every account; the
// accounts and the audit log for admins.
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, defaultTheme, RaThemeOptions, Resource } from 'react-admin';
import { QueryClient } from '@tanstack/react-query';
import { createBrowserRouter, Route, RouterProvider } from 'react-router-dom';

import { setRefusalText } from './api';
import { authProvider } from './authProvider';
import { lists } from './catalogue/lists';
import { catalogueDataProvider } from './dataProvider';
import { frameworkArabic } from './i18n/framework';
import { refusalArabic } from './i18n/refusals';
import { EditorLayout } from './layout/EditorLayout';
import { AccountCreate, AccountList } from './pages/Accounts';
import { AdminsOnly } from './pages/AdminsOnly';
import { OwnPasswordPage } from './pages/OwnPassword';
import { AuditPage } from './pages/Audit';
import { Dashboard } from './pages/Dashboard';
import { HistoryPage } from './pages/History';
import { MessagesPage } from './pages/Messages';
import { PreviewPage } from './pages/Preview';
import { PublishPage } from './pages/Publish';
import { SignInPage } from './pages/SignIn';
import { PicturesPage } from './pictures/PicturesPage';
import { RecordCreate, RecordEdit } from './records/RecordForm';
import { RecordList } from './records/RecordList';
import { colors } from '../../src/theme/colors';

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
    primary: { main: colors.primary },
    secondary: { main: '#01416b' },
    // Darker than the default red, so that small red texts (a delete button) read on any grey.
    error: { main: '#b3261e' },
    // Darker than the default orange, so that a small orange label (a record's «معدّل» chip)
    // reads on white.
    warning: { main: '#9a4d00' },
  },
  typography: {
    ...defaultTheme.typography,
    fontFamily: 'Tajawal, "Noto Sans Arabic", system-ui, sans-serif',
  },
};

const dataProvider = catalogueDataProvider();

// Calls go out whatever the browser thinks of its connection: offline, a save would otherwise
// wait without a word until the browser says it is back. The call itself fails, and the page
// says so and offers to send it again.
const queryClient = new QueryClient({
  defaultOptions: { queries: { networkMode: 'always' }, mutations: { networkMode: 'always' } },
});

// The pages live below /admin/ on the catalogue server, which answers every address there with
// this app. A data router, not a plain one: only under it can a form with unsaved changes hold a
// menu click or the back button and ask first (the framework turns its warning off elsewhere).
const router = createBrowserRouter([{ path: '/admin/*', element: <Editor /> }]);

export function App() {
  return <RouterProvider router={router} />;
}

function Editor() {
  return (
    <Admin
      basename="/admin"
      title="محرر الكتالوج"
      dataProvider={dataProvider}
      queryClient={queryClient}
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
            {/* Not /preview: the server answers /admin/preview with the previewed app itself. */}
            <Route path="/phone-preview" element={<PreviewPage />} />
            <Route path="/publish" element={<PublishPage />} />
            <Route path="/history" element={<HistoryPage />} />
            <Route path="/my-password" element={<OwnPasswordPage />} />
            <Route path="/messages" element={<MessagesPage />} />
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
