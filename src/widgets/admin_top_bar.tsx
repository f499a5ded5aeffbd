/*
 * Draws the strip with the page title, a leading back or menu button, and the shortcuts to chats
 * and profile. Title, parent and callbacks come from the caller, while the admin profile, unread
 * count and open conversation come from the provider. Window width decides how much is shown:
 * below the console's narrow limit the breadcrumb, the status pill and the admin's name and role
 * disappear. The buttons pass their action through one wrapper, which deals with the notification
 * permission before the action runs.
 */
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Button, ButtonBase, IconButton, Link, Tooltip, Typography } from '@mui/material';
import { chipMonogram } from '../core/display_rules.ts';
import { AppTheme, withAlpha } from '../core/theme.ts';
import { useAdminProvider, useAdminProviderInstance } from '../providers/use_admin_provider.ts';
import { CONSOLE_NARROW_BELOW } from './console_pages.ts';
import { CountBadge } from './count_badge.tsx';
import { Monogram } from './monogram.tsx';
import { NotificationService } from '../services/notification_service.ts';
import { useWindowWidth } from './use_window_width.ts';

/**
 * The caller decides which leading button appears through the combination of `isSubPage` and the
 * two callbacks; with neither callback there is none.
 */
export interface AdminTopBarProps {
  title: string;
  /**
   * Used twice: "Customers" gives the back button the label "Back to Customers" and the breadcrumb
   * the link "CUSTOMERS". When null, they become "Back to List" and the plain "ADMIN PORTAL".
   */
  parentLabel?: string | null;
  /**
   * Has no effect on its own: the back arrow also needs `onBack`, and the breadcrumb link also
   * needs `parentLabel`.
   */
  isSubPage: boolean;
  /**
   * Considered only when the back arrow is not shown, so a sub page with `onBack` has no menu
   * button.
   */
  onMenuPressed?: (() => void) | null;
  /**
   * Serves both the arrow and the breadcrumb's parent link.
   */
  onBack?: (() => void) | null;
}

/**
 * Reads one field of the loosely typed profile as display text. The fallback stands in while no
 * profile is loaded and when the field is missing or null.
 */
function profileText(profile: Readonly<Record<string, unknown>> | null, key: string, fallback: string): string {
  const value = profile?.[key];
  // Only undefined and null count as absent: an empty string is shown as empty, and a number such
  // as 0 becomes "0".
  return value === undefined || value === null ? fallback : String(value);
}

/** A top-bar press may also ask for the notification permission (browsers want a gesture). */
function pressed(action: () => void): () => void {
  // Calling `pressed(...)` during render only builds the handler; neither the permission request
  // nor the action happens until the click.
  return () => {
    // Runs inside the click itself and is not awaited, so the action follows at once, whatever the
    // user answers.
    NotificationService.requestPermissionOnFirstPress();
    action();
  };
}

/** The header strip above every console page. */
export function AdminTopBar({ title, parentLabel = null, isSubPage, onMenuPressed = null, onBack = null }: AdminTopBarProps) {
  const provider = useAdminProviderInstance();
  // `onChats` is reduced to a boolean here because the bar needs only to know whether the chats
  // page is open, not which other page is.
  const { profile, conversation, onChats, unread } = useAdminProvider((p) => ({
    profile: p.adminProfile,
    conversation: p.activeChatCustomer,
    onChats: p.currentPage === 'chats',
    unread: p.adminUnreadChatCount,
  }));
  // The comparison is strict, so a window exactly `CONSOLE_NARROW_BELOW` wide still gets the full
  // bar. The same flag also sets the height (60 or 70), the side padding and the title size.
  const narrow = useWindowWidth() < CONSOLE_NARROW_BELOW;
  // On a narrow window with a conversation open, a single Profile button for that customer
  // replaces both the chat shortcut and the admin's own chip. The null check is also what lets
  // TypeScript treat `conversation` as present in that button's handler.
  const showProfileButton = narrow && onChats && conversation !== null;

  const leadingSx = { p: 0, minWidth: 36, minHeight: 36, color: AppTheme.brandGreen };
  // Stays null when no case below applies; the wrapper with its right margin is then left out too,
  // and the title starts at the bar's padding.
  let leading = null;
  // Back wins over the menu when both callbacks are given. A sub page without `onBack` falls
  // through to the menu button instead of showing an arrow that does nothing.
  if (isSubPage && onBack) {
    // One string for tooltip and `aria-label`, so the visible hint and the spoken name cannot
    // drift apart.
    const label = `Back to ${parentLabel ?? 'List'}`;
    leading = (
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={pressed(onBack)} sx={leadingSx}>
          <ArrowBackOutlined sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    );
  } else if (onMenuPressed) {
    leading = (
      <Tooltip title="Open Menu">
        <IconButton aria-label="Open Menu" onClick={pressed(onMenuPressed)} sx={leadingSx}>
          <MenuOutlined sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
    );
  }

  // The title column may shrink (`minWidth: 0`), so a long title is cut with an ellipsis, while
  // the buttons on the right keep their size. The chat badge is drawn only for an unread count
  // above 0.
  return (
    <Box
      component="header"
      sx={{
        height: narrow ? 60 : 70,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        px: narrow ? '12px' : '20px',
        bgcolor: AppTheme.panel,
        borderBottom: `1px solid ${AppTheme.border}`,
      }}
    >
      {leading && <Box sx={{ mr: '8px', display: 'flex' }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {!narrow && (
          <Box component="nav" aria-label="Breadcrumb" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '2px', minWidth: 0 }}>
            {isSubPage && parentLabel ? (
              <Link
                component="button"
                underline="hover"
                onClick={onBack ? pressed(onBack) : undefined}
                sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 1, color: AppTheme.brandGreen, flexShrink: 0 }}
              >
                {parentLabel.toUpperCase()}
              </Link>
            ) : (
              <Typography component="span" sx={{ fontSize: 10, fontWeight: 600, letterSpacing: 1, color: AppTheme.brandGreen, flexShrink: 0 }}>
                ADMIN PORTAL
              </Typography>
            )}
            <ChevronRightOutlined aria-hidden sx={{ fontSize: 12, color: AppTheme.dim }} />
            <Typography component="span" noWrap sx={{ fontSize: 10, fontWeight: 500, letterSpacing: 0.8, color: AppTheme.dim }}>
              {title.toUpperCase()}
            </Typography>
          </Box>
        )}
        <Typography component="h1" noWrap sx={{ fontSize: narrow ? 16 : 18, fontWeight: 700, color: AppTheme.text, lineHeight: 1.25 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ ml: '8px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        {!narrow && (
          <Box
            sx={{
              mr: '12px',
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              py: '5px',
              borderRadius: '20px',
              bgcolor: AppTheme.darkGreen,
              border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.4)}`,
            }}
          >
            <Box
              aria-hidden
              sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppTheme.brandGreen, boxShadow: `0 0 5px 1px ${withAlpha(AppTheme.brandGreen, 0.7)}` }}
            />
            <Typography component="span" sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: AppTheme.brandGreen }}>
              LIVE &amp; CONNECTED
            </Typography>
          </Box>
        )}
        {showProfileButton ? (
          <Button
            variant="contained"
            onClick={pressed(() => provider.viewCustomerDetails(conversation))}
            startIcon={<PersonOutlined sx={{ fontSize: '12px !important' }} />}
            sx={{
              bgcolor: AppTheme.card,
              color: AppTheme.brandGreen,
              border: `1px solid ${AppTheme.border}`,
              borderRadius: '6px',
              padding: '6px 10px',
              minWidth: 0,
              fontSize: 11,
              fontWeight: 700,
              '&:hover': { bgcolor: AppTheme.card },
            }}
          >
            Profile
          </Button>
        ) : (
          <>
            <Tooltip title="Customer Chats & Requests">
              <IconButton
                aria-label="Customer Chats & Requests"
                onClick={pressed(() => provider.navigateTo('chats'))}
                sx={{ position: 'relative', minWidth: 36, minHeight: 36, color: AppTheme.text }}
              >
                <ChatOutlined sx={{ fontSize: 20 }} />
                {unread > 0 && (
                  <CountBadge count={unread} place="console-bar" testId="chat-unread-badge" />
                )}
              </IconButton>
            </Tooltip>
            <ButtonBase
              onClick={pressed(() => provider.navigateTo('profile'))}
              aria-label="Admin Profile"
              sx={{
                ml: '8px',
                display: 'flex',
                alignItems: 'center',
                p: narrow ? '2px' : '5px',
                bgcolor: AppTheme.card,
                border: `1px solid ${AppTheme.border}`,
                borderRadius: '8px',
              }}
            >
              <Monogram
                aria-hidden
                text={chipMonogram(profile)}
                size={28}
                radius="6px"
                fill={AppTheme.darkGreen}
                rim={{ width: 1, color: AppTheme.brandGreen }}
                rimInside
                color={AppTheme.brandGreen}
                fontSize={11}
              />
              {!narrow && (
                <Box sx={{ ml: '8px', mr: '4px', textAlign: 'left' }}>
                  <Typography sx={{ fontSize: 11, fontWeight: 600, color: AppTheme.text, lineHeight: 1.3 }}>
                    {profileText(profile, 'full_name', 'Admin User')}
                  </Typography>
                  <Typography sx={{ fontSize: 9, fontWeight: 500, color: AppTheme.brandGreen, lineHeight: 1.3 }}>
                    {profileText(profile, 'role', 'Administrator')}
                  </Typography>
                </Box>
              )}
            </ButtonBase>
          </>
        )}
      </Box>
    </Box>
  );
}
