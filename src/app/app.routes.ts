import { Routes } from '@angular/router';

import { AuthGuard } from './auth.guard';

/**
 * The route table, in matching order. Each screen's route goes at its own place in this list
 * once its page exists; every route but welcome, login, signup and forgot-password carries
 * `canMatch` and `canActivate` with `[AuthGuard]` (import { AuthGuard } from './auth.guard'): the
 * match check answers before the page module is fetched. Order:
 *   '' (redirect to home), home, profile, contacts, group, notifications, edit-profile, chat,
 *   welcome, login, signup, forgot-password, users, user-profile/:id, request, create-group,
 *   group-chat, group-members, add-group-member, group-info, blocklist, nearby-user,
 *   nearby-map, about-us.
 * A route loads its page module lazily, for example:
 *   {
 *     path: 'home',
 *     loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
 *     canMatch: [AuthGuard],
 *     canActivate: [AuthGuard],
 *   },
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // Screen routes, in the order above.
  {
    path: 'home',
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'profile',
    loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'contacts',
    loadChildren: () =>
      import('../pages/contacts/contacts.module').then((m) => m.ContactsPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'group',
    loadChildren: () => import('../pages/group/group.module').then((m) => m.GroupPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'notifications',
    loadChildren: () =>
      import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'edit-profile',
    loadChildren: () =>
      import('../pages/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'chat',
    loadChildren: () => import('../pages/chat/chat.module').then((m) => m.ChatPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'welcome',
    loadChildren: () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'signup',
    loadChildren: () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('../pages/forgot-password/forgot-password.module').then(
        (m) => m.ForgotPasswordPageModule,
      ),
  },
  {
    path: 'users',
    loadChildren: () => import('../pages/users/users.module').then((m) => m.UsersPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'user-profile/:id',
    loadChildren: () =>
      import('../pages/user-profile/user-profile.module').then((m) => m.UserProfilePageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'request',
    loadChildren: () => import('../pages/request/request.module').then((m) => m.RequestPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'create-group',
    loadChildren: () =>
      import('../pages/create-group/create-group.module').then((m) => m.CreateGroupPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'group-chat',
    loadChildren: () =>
      import('../pages/group-chat/group-chat.module').then((m) => m.GroupChatPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'group-members',
    loadChildren: () =>
      import('../pages/group-members/group-members.module').then((m) => m.GroupMembersPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'add-group-member',
    loadChildren: () =>
      import('../pages/add-group-member/add-group-member.module').then(
        (m) => m.AddGroupMemberPageModule,
      ),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'group-info',
    loadChildren: () =>
      import('../pages/group-info/group-info.module').then((m) => m.GroupInfoPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'blocklist',
    loadChildren: () =>
      import('../pages/blocklist/blocklist.module').then((m) => m.BlocklistPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'nearby-user',
    loadChildren: () =>
      import('../pages/nearby-user/nearby-user.module').then((m) => m.NearbyUserPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'nearby-map',
    loadChildren: () =>
      import('../pages/nearby-map/nearby-map.module').then((m) => m.NearbyMapPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
  {
    path: 'about-us',
    loadChildren: () =>
      import('../pages/about-us/about-us.module').then((m) => m.AboutUsPageModule),
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
  },
];
