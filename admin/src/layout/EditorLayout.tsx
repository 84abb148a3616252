// The frame of every page: the app bar with the account and sign-out, and the menu of the seven
// lists and the editor's pages (accounts and the audit log for admins only).
import ArticleIcon from '@mui/icons-material/Article';
import CampaignIcon from '@mui/icons-material/Campaign';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import HistoryIcon from '@mui/icons-material/History';
import ImageIcon from '@mui/icons-material/Image';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PublishIcon from '@mui/icons-material/Publish';
import SchoolIcon from '@mui/icons-material/School';
import { ReactNode, useEffect } from 'react';
import KeyIcon from '@mui/icons-material/Key';
import {
  AppBar,
  Layout,
  Logout,
  Menu,
  TitlePortal,
  UserMenu,
  useGetIdentity,
  useUserMenu,
  usePermissions,
} from 'react-admin';
import { Box, ListItemIcon, ListItemText, MenuItem, Typography } from '@mui/material';
import { Link } from 'react-router-dom';

import { ListName, lists } from '../catalogue/lists';

const icons: Record<ListName, ReactNode> = {
  get_gov_universitys: <SchoolIcon />,
  get_privet_universitys: <SchoolIcon />,
  get_offer_PrivateUni: <LocalOfferIcon />,
  get_grands_name: <CardGiftcardIcon />,
  get_news_result: <ArticleIcon />,
  get_yos_news: <ArticleIcon />,
  main_ads: <CampaignIcon />,
};

function EditorMenu() {
  const { permissions } = usePermissions();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="الرئيسية" />
      {lists.map((spec) => (
        <Menu.Item
          key={spec.list}
          to={`/admin/${spec.list}`}
          primaryText={spec.title}
          leftIcon={icons[spec.list]}
        />
      ))}
      <Menu.Item to="/admin/pictures" primaryText="الصور" leftIcon={<ImageIcon />} />
      <Menu.Item to="/admin/phone-preview" primaryText="المعاينة" leftIcon={<PhoneAndroidIcon />} />
      <Menu.Item to="/admin/publish" primaryText="النشر" leftIcon={<PublishIcon />} />
      <Menu.Item to="/admin/history" primaryText="السجل والإصدارات" leftIcon={<HistoryIcon />} />
      <Menu.Item
        to="/admin/messages"
        primaryText="الرسائل إلى الهواتف"
        leftIcon={<NotificationsIcon />}
      />
      {permissions === 'admin' ? (
        <>
          <Menu.Item
            to="/admin/accounts"
            primaryText="الحسابات"
            leftIcon={<ManageAccountsIcon />}
          />
          <Menu.Item to="/admin/audit" primaryText="سجل العمليات" leftIcon={<ListAltIcon />} />
        </>
      ) : null}
    </Menu>
  );
}

const roleNames: Record<string, string> = { admin: 'مدير', editor: 'محرر' };

/** The account's role beside its name, which the account menu shows. */
function Who() {
  const { data } = useGetIdentity();
  if (!data) return null;
  return (
    <Typography variant="body2" sx={{ mx: 1 }}>
      {roleNames[String(data.role)] ?? String(data.role)}
    </Typography>
  );
}

/** The account menu's way to the page where one changes one's own password. */
function OwnPasswordItem() {
  const userMenu = useUserMenu();
  return (
    <MenuItem component={Link} to="/admin/my-password" onClick={() => userMenu?.onClose()}>
      <ListItemIcon>
        <KeyIcon fontSize="small" />
      </ListItemIcon>
      <ListItemText>تغيير كلمة مروري</ListItemText>
    </MenuItem>
  );
}

function EditorAppBar() {
  return (
    // Always in view: the page's title and the account menu (sign-out) stay on screen down a long
    // form, on a phone too.
    <AppBar
      toolbar={<Who />}
      aria-label="شريط المحرر"
      alwaysOn
      userMenu={
        <UserMenu>
          <OwnPasswordItem />
          <Logout />
        </UserMenu>
      }
    >
      {/* The page's title is its first heading: lists and forms have no other. */}
      <TitlePortal component="h1" />
      <Box sx={{ flex: 1 }} />
    </AppBar>
  );
}

export function EditorLayout({ children }: { children: ReactNode }) {
  // The preview frames the student app, whose page has its own banner and main region: the
  // editor's are named, so that a screen reader tells the two apart. The framework renders the
  // main element with no way to give it attributes.
  useEffect(() => {
    document
      .querySelector('main.RaLayout-contentWithSidebar')
      ?.setAttribute('aria-label', 'المحرر');
  }, []);
  return (
    <Layout
      menu={EditorMenu}
      appBar={EditorAppBar}
      // A page narrower than its widest table scrolls the table, never the whole page sideways:
      // the flex items may shrink below their content's width.
      sx={{
        minWidth: 0,
        '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content': {
          minWidth: 0,
        },
      }}
    >
      {children}
    </Layout>
  );
}
