/**
 * The key vocabulary of the interface catalogs, family by family, in catalog order.
 *
 * Groups say which catalogs hold a key: `all` every catalog, `enUS` only en-US, `notEnUS` every
 * catalog but en-US, `enZh` only en-US and zh-CN (the debug-information labels). A catalog lists
 * its members in this order: the `all` keys of a section first, then its other groups, except
 * `profileMenu`, which opens with its `enZh` keys. The kit-locale member `vantLocale` comes last.
 *
 * `placeholder.invite` stands in English too: the desktop member picker sends its text as the reason
 * of a group invitation, and without it the bare key went out. `date.second`, like `date.minute`,
 * `date.hour` and `date.day`, is a counted form with `{num}` for `formatDurationCount`.
 */
export const CATALOG_KEYS = {
  plain: {
    all: [
      'imageAndVideo', 'noPermission', 'cannotRevokeOtherMessage',
      'cannotRevokeMessageAfterTwoMinutes', 'downloadError', 'downloadImageError', 'noSearchResult',
      'friendAlreadyAdded', 'SentGroupApplication', 'RecivedGroupApplication', 'applyAddFriend',
      'allowAllOperations', 'jumpToMessage', 'document', 'title', 'groupNoticePlaceholder',
      'oldPasswordRule', 'confirmPasswordError', 'confirmPasswordRule', 'passwordRule',
      'pleaseInputNewPassword', 'selectLanguage', 'personalSettings', 'joinGroupSuccess',
      'pleaseInputGroupNameOrID', 'pleaseInputFriendIDOrNickname', 'cancelAdminSuccess',
      'setAdminSuccess', 'muteSuccess', 'kick', 'mute', 'pleaseEnterMuteMinutes', 'groupMemberList',
      'kickOutSuccess', 'kickOutSuccessDesc', 'pleaseSelectToKickOut', 'kickOut',
      'transferGroupSuccess', 'clickToModify', 'isConfirmAddToBlacklist', 'quitGroup',
      'dismissGroup', 'TransferGroup', 'needSend', 'anyOne', 'muteAll', 'myGroupName',
      'groupTypeWork', 'groupType', 'groupId', 'viewMore', 'noResult',
      'pleaseSelectAtLeastOneReceiver', 'sendFriendRequestSuccess', 'Pass', 'joinGroupByQrCode',
      'joinGroupBySearch', 'editProfile', 'joinGroupTimeDesc', 'groupInfo', 'mergeForwardFailed',
      'chatRecordAnd', 'mergeForwardTip', 'preview', 'personalCard', 'sendMsgByShiftEnter',
      'sendMsgByEnter', 'blacklistTip', 'clickToView', 'add', 'syncing', 'syncFailed', 'connecting',
      'connectFailed', 'searching', 'loading', 'chats', 'contact', 'workbench', 'profile',
      'welcome', 'emptySearchDesc', 'offlinePushTitle', 'offline', 'online', 'noMore', 'groupAdmin',
      'groupOwner', 'groupIDDesc', 'groupNickDesc', 'joinGroupTime', 'joinGroupMethod', 'setAdmin',
      'setMute', 'userInfo', 'inviteToGroup', 'qrToGroup', 'searchToGroup', 'members',
      'memberCounts', 'seeMore', 'groupVerificationDesc', 'groupPermissionsDesc',
      'transferGroupDesc', 'viewMemberPermissionsDesc', 'applyMemberPermissionsDesc',
      'setMuteTitle', 'cancelMute', 'customs', 'information', 'picture', 'video', 'documnet',
      'contactCard', 'messageSelected', 'messageRecipientList', 'allReaded', 'readed', 'unread',
      'someUnread', 'createGroup', 'createGroupDesc', 'joinGroup', 'joinGroupDesc', 'createNow',
      'applyJoin', 'you', 'friendApply', 'friendApplyDesc', 'groupApplyDesc', 'chooseAvatar',
      'forgetPasswordTitle', 'forgetPassword', 'password', 'confirmPassword', 'reConfirmPassword',
      'and', 'haveAccount', 'notHaveAccount', 'nowRegister', 'cellphoneNumber', 'passwordRequired',
      'verifyPhoneNumber', 'inputCodeDesc', 'validDesc', 'reAcquire', 'reAcquireDesc', 'sec',
      'noData', 'qrCode', 'scanQrCode', 'scanQrCodeDesc', 'groupQrCode', 'chatID', 'gender', 'name',
      'nickName', 'remark', 'updateNickName', 'age', 'birthday', 'cellphone', 'email', 'ageYear',
      'private', 'female', 'male', 'on', 'off', 'comprehensive', 'group', 'chatRecord',
      'documentation', 'addFriend', 'notCanAddFriend', 'addFriendDesc', 'addGroup', 'addGroupDesc',
      'historyRecordCount', 'people', 'somePeople', 'groupMember', 'groupMemberCount',
      'friendVerification', 'verifiyMessage', 'sendMessage', 'groupName', 'avatar', 'groupAvatar',
      'clickUpload', 'invite', 'contactSelectedCount', 'addMember', 'kickMember', 'addOrCreate',
      'recvApplication', 'sentApplication', 'notRequired', 'allRequired', 'groupMemberApply',
      'applyRequired', 'addGroupChat', 'createGroupChat', 'createWorkGroup', 'userID', 'groupID',
      'personalInfomation', 'forwardMessage', 'typing', 'uploading', 'selectDate', 'no', 'pieces',
      'phoneOnline', 'scanQr', 'launchGroup', 'photograph', 'recording', 'searchGroupID', 'source',
      'selectAtMember', 'find', 'friendSettings', 'setNickname', 'shareFriend', 'unfriend',
      'changeGroupName', 'changeGroupNickname', 'someNewMessage', 'forward', 'singleMerge',
      'groupMerge', 'atAll', 'someChatRecord', 'myLocation', 'moreContacts', 'moreGroup',
      'moreChatRecord', 'moreDocumnet', 'ownerAndAdminCanEdit', 'groupManage', 'allMute',
      'notAllowLookMemberInfo', 'notAllowApplyMember', 'groupAccess', 'groupTransfer',
      'groupSetting', 'groupNickname', 'groupPin', 'allGroupMember', 'notification',
      'findingChatHistory', 'noRelevantContent', 'chatSetting', 'chatPin', 'chatPrivate',
      'chatPrivateTime', 'chatPrivateDesc', 'register', 'invitationCode', 'optional', 'setInfo',
      'changePassword', 'oldPassword', 'newPassword', 'selected', 'offFlash', 'onFlash',
      'connectFailedBanner', 'connectFailedDesc', 'webOnline', 'pcOnline', 'newMessageHint',
      'messageLimit', 'noMessageLimit', 'messagesPerMinute', 'kickOutFailed', 'confirmDismissGroup',
      'pleaseSelectNewOwner', 'settingNotSaved', 'minutesAgo', 'hoursAgo',
      'showAllApplications',
    ],
    enUS: [
      'meeting', 'verifyMessage', 'personalInformation', 'mergeSingleTitle', 'mergeGroupTitle',
    ],
    notEnUS: [
      'metting', 'mergeSingletitle', 'mergeGrouptitle',
    ],
  },
  placeholder: {
    all: [
      'searchFriends', 'selectGender', 'beBlack', 'leaveGroup', 'allMuted', 'groupDisbanded',
      'groupBanned', 'singleBanned', 'search', 'pleaseInput', 'inputNickname',
      'inputInvitationCode', 'inputVerificationCode', 'sec', 'groupNoticePlaceholder',
      'inputPassword', 'inputOldPassword', 'confirmPassword', 'inputPhoneNumber', 'select',
      'userOrGroupIDInput', 'writeMessage', 'inputGroupName', 'typingMessage', 'inputName',
      'completeCreation', 'inputEmail', 'selectBirthday', 'selectAtMember',
      'createGroupChatSuccess', 'createGroupChatFailed', 'inviteFriend', 'inviteFriendSuccess',
      'invite',
    ],
  },
  buttons: {
    all: [
      'emoji', 'cancel', 'accept', 'reject', 'sure', 'confirm', 'clearHistoryMessage',
      'disbandGroup', 'quitGroup', 'save', 'submit', 'release', 'edit', 'clear', 'unfriend',
      'pending', 'rejected', 'approved', 'verificationCode', 'login', 'verificationCodeLogin',
      'passwordLogin', 'phoneNumberLogin', 'emailLogin', 'phoneNumberRegiste', 'emailRegiste',
      'phoneNumberRetrieve', 'emailRetrieve', 'register', 'changes', 'enterApp', 'next', 'remove',
      'sendVerification', 'pin', 'cancelPin', 'markAsRead', 'send', 'toDetail', 'holdSpeak',
      'releaseSend', 'releaseCancel', 'nextStep',
    ],
  },
  tooltip: {
    all: [
      'send', 'audioMessage', 'fileMessage', 'imageMessage', 'videoMessage', 'cardMessage', 'mute',
      'admin',
    ],
  },
  popover: {
    all: [
      'groupAnnouncement', 'groupDescription', 'chatRecord', 'settings', 'memberPermissions',
      'transferGroup', 'groupMember', 'kickConfirmTitle', 'clearModalTitle', 'clearModalContent',
      'clearChatHistory', 'groupAnnouncementPlaceholder', 'groupDescriptionPlaceholder',
      'onlyGroupOwnerAndAdminCanEdit',
    ],
  },
  checks: {
    all: [
      'pin', 'notDisturb', 'notAccept', 'allBan', 'addToBlack', 'burnRead', 'burnReadTime',
      'newMemberViewHistory', 'notAllowPrivateChat', 'applyMemberFriend', 'applyGroupInvitation',
    ],
  },
  messageMenu: {
    all: [
      'forward', 'copy', 'revoke', 'multipalChoise', 'replay', 'delete', 'revokeSuccess',
    ],
  },
  contactMenu: {
    all: [
      'friend', 'recentChat', 'contacts', 'frequentContacts', 'newFriends', 'newGroup',
      'myGoodFriend', 'myGroup', 'applyGroup', 'myApply', 'chooseFriend', 'chooseGroup',
      'chooseCompany', 'recentSession', 'myCreate', 'myJoin',
    ],
  },
  profileMenu: {
    all: [
      'personalInformation', 'addressBookBlacklist', 'language', 'clearChatHistory',
      'accountSetting', 'aboutUs', 'logOut', 'account', 'myCollect', 'notificationSettings',
      'chatSetting', 'privacy', 'security', 'general', 'feedback', 'debugInfo', 'clearCache',
      'clearCacheConfirm', 'feedbackContent', 'feedbackPlaceholder', 'feedbackContentRequired',
      'contactInfo', 'contactPlaceholder', 'appInfo', 'appVersion', 'buildTime', 'deviceInfo',
      'userAgent', 'platform', 'storageInfo', 'cacheSize', 'localStorageSize', 'copyDebugInfo',
      'uploadLog', 'blacklist', 'disturbMode', 'newMessageSound', 'disallowAddMe',
      'messageNotification', 'addFriendSetting', 'messageDoNotDisturb', 'whenAppNotOpen',
      'newMessageNotification', 'voiceInvitation', 'whenAppOpen', 'sound', 'vibration',
      'addFriendVerification', 'addGroupVerification', 'sendMessageWithEnter',
      'groupBroadcastAssistant', 'myEmojis', 'storageUsed', 'sendMessageWithEnterEnabled',
      'sendMessageWithEnterDisabled', 'comingSoon', 'manage', 'selectedCount',
    ],
    enZh: [
      'rtt', 'downlink', 'roundTripTime', 'effectiveType', 'connectionType', 'online', 'offline',
      'onlineStatus', 'networkInfo', 'sessionStorageSize', 'deviceModel', 'loginTime', 'nickname',
      'userID', 'environment',
    ],
  },
  messageDesc: {
    all: [
      'imageMessage', 'videoMessage', 'audioMessage', 'locationMessage', 'cardMessage',
      'mergeMessage', 'FileMessage', 'customMessage', 'quoteMessage', 'faceMessage', 'atAll',
      'atYou', 'groupAnnouncement', 'notSupMessage', 'notificationMessage', 'rtcMessage',
      'meetingMessage', 'quoteRevokeMessage',
    ],
    enUS: [
      'draftMessage',
    ],
    notEnUS: [
      'drftMessage',
    ],
  },
  messageDescription: {
    all: [
      'leaveMessage', 'forward', 'message', 'imageMessage', 'voiceMessage', 'fileMessage',
      'locationMessage', 'videoMessage', 'cardMessage', 'faceMessage', 'rtcMessage', 'quoteMessage',
      'mergeMessage', 'customMessage', 'notSupMessage', 'atAllPrefix', 'atYouPrefix',
      'groupAnnouncementPrefix', 'somePerson', 'revokeMessage', 'advanceRevokeMessage',
      'alreadyFriendMessage', 'createGroupMessage', 'updateGroupInfoMessage',
      'updateGroupNameMessage', 'updateGroupAnnouncementMessage', 'transferGroupMessage',
      'quitGroupMessage', 'invitedToGroupMessage', 'kickInGroupMessage', 'joinGroupMessage',
      'disbandedGroupMessage', 'allMuteMessage', 'cancelAllMuteMessage', 'singleMuteMessage',
      'cancelSingleMuteMessage', 'burnReadStatus',
    ],
    enUS: [
      'draftPrefix',
    ],
    notEnUS: [
      'drftPrefix',
    ],
  },
  notificationTipMessage: {
    all: [
      'revokeMessage', 'advanceRevokeMessage', 'alreadyFriendMessage', 'createGroupMessage',
      'updateGroupInfoMessage', 'updateGroupAnnouncementMessage', 'transferGroupMessage',
      'quitGroupMessage', 'invitedToGroupMessage', 'kickInGroupMessage', 'joinGroupMessage',
      'disbandedGroupMessage', 'allMuteMessage', 'cancelAllMuteMessage', 'singleMuteMessage',
      'cancelSingleMuteMessage', 'burnReadStatus',
    ],
  },
  messageTip: {
    all: [
      'getOnlineFailed', 'getMemberFailed', 'searchMessageFailed', 'getUserInfoFailed',
      'sendCodeFailed', 'hasRegistered', 'notRegistered', 'passwordError', 'notSamePassword',
      'getTokenFailed', 'codeInvalidOrExpired', 'registerFailed', 'loginFailed', 'verifyFailed',
      'updateSelfInfoFailed', 'nomalSuccess', 'nomalFailed', 'copySuccess', 'copyFailed',
      'searchEmpty', 'searchFailed', 'sendApplySuccess', 'sendApplyFailed', 'getConversationFailed',
      'someMessageDeleteFailed', 'inputEmpty', 'createSuccess', 'uploadFailed',
      'scanGroupQrCodeTip', 'scanQrCodeTip', 'loginExpiration', 'loginKicked', 'sendCard',
      'sendSuccess', 'sendFailed', 'inviteSuccess', 'inviteFailed', 'transferOwner', 'kuckSuccess',
      'unknownContent', 'joinedGroup', 'unfriend', 'changeSuccess', 'changeFailed', 'deleteSuccess',
      'environmentNotSupported', 'getLocation', 'getLocationFailed', 'canceled',
      'recordingTooShort', 'generateImageFailed', 'failLoad', 'disbandGroup', 'quitGroup',
      'correctPhoneNumber', 'correctEmail', 'invitationCode', 'correctPassword', 'rePassword',
      'changePasswordSuccess', 'passwordContainsInvalidChars', 'tryLogout', 'emailTip',
      'nothingToCopy', 'clearCacheSuccess', 'feedbackSuccess', 'collectSuccess', 'collectFailed',
      'stickerUnavailable', 'stickerAdded', 'stickerAddFailed',
      'nothingToCollect', 'forwardFailedTo',
      'loadSettingsFailed', 'settingRolledBack', 'notLoggedIn', 'saveSettingsFailed', 'newPasswordSameAsOld', 'oldPasswordWrong',
      'loadFavoritesFailed', 'userInfoFailed', 'deleteConfirm', 'selectPicture', 'deleteStickersConfirm', 'myStickersCount',
      'loadDebugInfoFailed', 'copyUnsupported', 'signedOut', 'unknownUser', 'unknownValue',
      'getGroupDescriptionFailed',
      'updateGroupDescriptionFailed', 'groupIDMissing', 'updateFailed',
      'stickerAddSuccess', 'pictureUploadFailed', 'noStickers', 'noGroupMembers',
    ],
  },
  date: {
    all: [
      'second', 'seconds', 'minute', 'minutes', 'hour', 'hours', 'day', 'days', 'justNow',
      'thisWeek', 'thisMonth', 'earlier', 'today', 'yesterday',
    ],
    notEnUS: [
      '30',
    ],
  },
  footerAction: {
    all: [
      'album', 'shoot', 'videoCall', 'file', 'idCard', 'location', 'collect',
    ],
  },
  language: {
    all: [
      'zhCN', 'enUS', 'kmKH', 'idID', 'thTH',
    ],
  },
  errCode: {
    all: [
      'passwordError', 'accountNotExist', 'phoneNumberRegistered', 'accountRegistered',
      'operationTooFrequent', 'verificationCodeError', 'verificationCodeExpired',
      'verificationCodeErrorLimitExceed', 'verificationCodeUsed', 'invitationCodeUsed',
      'invitationCodeNotExist', 'operationRestriction',
    ],
  },
  rtc: {
    all: [
      'voice', 'video', 'canceled', 'refused', 'timeout', 'callDuration', 'handleByOtherDevice',
      'joinFailed', 'invitationFailed', 'micOpen', 'micClose', 'accept', 'hungup', 'soundOpen',
      'soundClose', 'connecting', 'waitConnected', 'inConnect', 'inviteYouVoice', 'inviteYouVideo',
      'onCall', 'callRecord', 'allCall', 'missedCall', 'beCall', 'callOut',
    ],
    notEnUS: [
      'joinCall',
    ],
  },
} as const

/** Language codes of the interface catalogs, one module each under `languages/<code>/`. */
export const CATALOG_CODES = ['zh-CN', 'en-US', 'km-KH', 'id-ID', 'th-TH'] as const
/**
 * The union of the literals in the list above, which `as const` keeps from widening to `string`.
 * Adding a language to the list extends this type by itself. The functions below still take a
 * plain `string` code, so they also accept codes outside this union.
 */
export type CatalogCode = (typeof CATALOG_CODES)[number]

/**
 * Read off the vocabulary itself, so a new section becomes part of this type, and of the layout,
 * as soon as it is added to the record.
 */
export type CatalogSection = keyof typeof CATALOG_KEYS
/**
 * The plain keys are set apart because they sit at the top level of a catalog, whereas a family
 * becomes a nested record under its own name.
 */
export type CatalogFamily = Exclude<CatalogSection, 'plain'>
/**
 * A new group name has to be added here, in both orders of `sectionKeys` and in `keyGroupsOf`. A
 * group that appears only in the key record still compiles, but its keys would be left out of the
 * layouts.
 */
export type KeyGroup = 'all' | 'enUS' | 'notEnUS' | 'enZh'

/** The families in catalog order (every section but the plain keys). */
export const CATALOG_FAMILIES = (Object.keys(CATALOG_KEYS) as CatalogSection[]).filter(
  (section): section is CatalogFamily => section !== 'plain',
)

/** Name of the member that holds the mobile kit's own locale pack; always the last member. */
export const KIT_LOCALE_MEMBER = 'vantLocale'

/** The key groups a catalog holds, by language code. */
export function keyGroupsOf(code: string): readonly KeyGroup[] {
  // English takes its own spellings in place of the `notEnUS` ones: `mergeSingleTitle` where the
  // other catalogs have `mergeSingletitle`, `draftMessage` where they have `drftMessage`. The
  // order of the names in this list carries no meaning, since `sectionKeys` sorts the groups by
  // its own order.
  if (code === 'en-US') return ['all', 'enUS', 'enZh']
  // Chinese has the same keys as the remaining languages plus the fifteen debug labels of
  // `profileMenu`, from `rtt` to `environment`.
  if (code === 'zh-CN') return ['all', 'notEnUS', 'enZh']
  // Every other code ends up here, an unknown one included: nothing is thrown. A newly added
  // language therefore gets this layout without a change, and its `profileMenu` starts directly
  // with `personalInformation`, because the `enZh` labels are not part of it.
  return ['all', 'notEnUS']
}

/**
 * Lists the keys of one section for a catalog that holds the given groups, walking the groups in a
 * fixed order and joining their keys. For `messageDesc` under en-US that is the 18 `all` keys
 * followed by `draftMessage`, 19 in total; under zh-CN it is the same 18 followed by
 * `drftMessage`.
 */
function sectionKeys(section: CatalogSection, groups: readonly KeyGroup[]): string[] {
  // The wider type lets any group be looked up on any section. Most sections define just `all`, so
  // the other lookups can give undefined, which the last line of this function turns into an empty
  // list.
  const record: Partial<Record<KeyGroup, readonly string[]>> = CATALOG_KEYS[section]
  // This order fixes the position of each text a catalog is sent with, so changing it moves texts
  // to other keys unless the catalogs are produced again. For zh-CN, `profileMenu` has `rtt` at
  // index 0 and `personalInformation` at index 15, behind the fifteen `enZh` keys. In the other
  // sections the `all` keys come first.
  const order: KeyGroup[] = section === 'profileMenu'
    ? ['enZh', 'all', 'enUS', 'notEnUS']
    : ['all', 'enUS', 'notEnUS', 'enZh']
  // The fixed order is filtered by the wanted groups, not the other way round, so the caller's
  // order cannot leak into the result. Keys are not deduplicated: a key listed in two groups of
  // one section would appear twice and take up two texts in `inflateCatalog`. The catalog tests
  // check that no layout repeats a key.
  return order.filter((group) => groups.includes(group)).flatMap((group) => record[group] ?? [])
}

/**
 * The member layout a catalog must have: its plain keys, then each family with its keys, all in
 * catalog order. The catalog tests check it; the build sends catalogs as texts in this order.
 */
export function catalogLayout(code: string): { plain: string[]; families: [CatalogFamily, string[]][] } {
  // Resolved once and used for the plain keys and the families alike, so that the whole layout
  // belongs to one and the same language.
  const groups = keyGroupsOf(code)
  // The families are returned as pairs in a list, which keeps their order explicit and the keys in
  // layout order. A record could not do that for `date`: its key `30` is last in the layout, but
  // integer-like names come first when a record is enumerated. The kit locale member is not part
  // of the result; whoever needs the full member list appends it.
  return {
    plain: sectionKeys('plain', groups),
    families: CATALOG_FAMILIES.map((family) => [family, sectionKeys(family, groups)]),
  }
}

/**
 * A catalog record from its texts in layout order and its kit pack: the form the build sends
 * catalogs in (scripts/compactCatalogs.ts), so that member names travel once, here.
 */
export function inflateCatalog(code: string, texts: readonly string[], kitPack: unknown): Record<string, unknown> {
  // The texts carry no names, so they are matched to keys by position alone. They must have been
  // written out with the layout of this same code and with the same key lists; after a key is
  // added, removed or moved, texts made earlier no longer fit.
  const { plain, families } = catalogLayout(code)
  // One cursor runs through the plain keys and then on through all families without being reset.
  // The first text after the last plain key thus belongs to `placeholder.searchFriends`, the first
  // key of the first family, and the two loops must stay in this order.
  let next = 0
  // The values are of three kinds: strings for the plain keys, records for the families, and the
  // kit pack, whose shape is left open here.
  const catalog: Record<string, unknown> = {}
  // The number of texts is not compared with the number of keys. A list that is too short leaves
  // the last members undefined, and surplus texts at the end are ignored.
  for (const key of plain) catalog[key] = texts[next++]
  // The order of the families comes from the order in which the sections are written in
  // `CATALOG_KEYS`, so moving a section there moves its block of texts as well.
  for (const [family, keys] of families) {
    // Each family needs a record of its own, because names recur between sections: `online` is a
    // plain key and also a member of `profileMenu`, and `sec` exists both as a plain key and under
    // `placeholder`.
    const members: Record<string, string> = {}
    // The texts follow the layout, not the enumeration order of the finished record. In the `date`
    // family of zh-CN, `30` receives its text after `yesterday`, as the 15th of the family,
    // although `Object.keys` of the result names it first. A text list must therefore be made from
    // the layout and not from the values of a catalog record.
    for (const key of keys) members[key] = texts[next++]
    // Family names share the top level with the plain keys. A plain key named like a family would
    // lose its text to this assignment, so the two sets of names have to stay distinct.
    catalog[family] = members
  }
  // Set after everything else so that it is the last member when the catalog is enumerated, as the
  // layout test expects. The pack is stored by reference and takes no text from the list, so the
  // cursor does not move for it.
  catalog[KIT_LOCALE_MEMBER] = kitPack
  return catalog
}
