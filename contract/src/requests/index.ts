/**
 * Every request of the school service, keyed by a name unique in the whole
 * protocol (the request name, unless two scripts share one). A request used
 * by two features is one definition, registered once.
 */
import * as absence from './absence.js';
import * as academics from './academics.js';
import * as accounts from './accounts.js';
import * as admission from './admission.js';
import * as attendance from './attendance.js';
import * as contact from './contact.js';
import * as content from './content.js';
import * as family from './family.js';
import * as fees from './fees.js';
import * as files from './files.js';
import * as immunization from './immunization.js';
import * as news from './news.js';
import * as planner from './planner.js';
import * as push from './push.js';
import * as staff from './staff.js';
import * as surveys from './surveys.js';
import * as university from './university.js';
import * as usage from './usage.js';

export const requests = {
  // shell services
  cekkoneksi: usage.cekkoneksi,
  postCountModul: usage.postCountModul,
  getBanner: content.getBanner,
  // sign-in and account state
  checkUser: accounts.checkUser,
  sendDoubleLogin: accounts.sendDoubleLogin,
  updCodeGcm: accounts.updCodeGcm,
  changeStatLogout: accounts.changeStatLogout,
  updLastLogin: accounts.updLastLogin,
  getConditionAlert: accounts.getConditionAlert,
  kirimIdGcm: accounts.kirimIdGcm,
  // notices to a closed app (Web Push)
  getPushKey: push.getPushKey,
  savePushSubscription: push.savePushSubscription,
  deletePushSubscription: push.deletePushSubscription,
  getNotices: push.getNotices,
  countUnreadNotices: push.countUnreadNotices,
  readNotice: push.readNotice,
  // home screen
  getPref: content.getPref,
  getSlider: content.getSlider,
  getHomeBtn: content.getHomeBtn,
  getFeedNews: content.getFeedNews,
  // profile and account upkeep
  updateProfile: accounts.updateProfile,
  changePassword: accounts.changePassword,
  forgotPass: accounts.forgotPass,
  // news and events
  getIsi: news.getIsi,
  getCondIsi: news.getCondIsi,
  getCategory: news.getCategory,
  getCatIsi: news.getCatIsi,
  // information board and detail
  categoryInfo: news.categoryInfo,
  getAllInfo: news.getAllInfo,
  getInfo: news.getInfo,
  getUnitInfo: news.getUnitInfo,
  getDetail: news.getDetail,
  // contact form
  saveCU: contact.saveCU,
  // academic results
  getMataPel: academics.getMataPel,
  // attendance calendar
  getPointChild: attendance.getPointChild,
  getLibur: attendance.getLibur,
  getDataAtt: attendance.getDataAtt,
  getAttIcs: attendance.getAttIcs,
  getCalFeed: attendance.getCalFeed,
  renewCalFeed: attendance.renewCalFeed,
  calendarFeed: attendance.calendarFeed,
  // absence requests
  requestAttendance: absence.requestAttendance,
  reqAttend: absence.reqAttend,
  getPermitStates: absence.getPermitStates,
  // fees
  getChildCards: family.getChildCards,
  getpay: fees.getpay,
  virtualacc: fees.virtualacc,
  getPaySteps: fees.getPaySteps,
  saveConfirm: fees.saveConfirm,
  getConfirm: fees.getConfirm,
  // file scripts
  moveUpload: files.moveUpload,
  receiptUpload: fees.receiptUpload,
  // finance planner
  createA: planner.createA,
  getA: planner.getA,
  getC: planner.getC,
  saveA: planner.saveA,
  saveC: planner.saveC,
  savei: planner.savei,
  saveTransfer: planner.saveTransfer,
  saveStart: planner.saveStart,
  getFpTrans: planner.getFpTrans,
  delHistory: planner.delHistory,
  loadT: planner.loadT,
  selectFilter: planner.selectFilter,
  overviewChart: planner.overviewChart,
  categoryChart: planner.categoryChart,
  // immunization
  savep: immunization.savep,
  savec: immunization.savec,
  getChild: immunization.getChild,
  hapusanak: immunization.hapusanak,
  getImun: immunization.getImun,
  loadImmune: immunization.loadImmune,
  // admission
  getAdm: admission.getAdm,
  getAdmSchedule: admission.getAdmSchedule,
  cekCodeReedeem: admission.cekCodeReedeem,
  addReedeem: admission.addReedeem,
  addAppo: admission.addAppo,
  getRedeem: admission.getRedeem,
  changeCards: admission.changeCards,
  // surveys
  surveylist: surveys.surveylist,
  getqa: surveys.getqa,
  posta: surveys.posta,
  instSurvey: surveys.instSurvey,
  // university search
  getListUniv: university.getListUniv,
  searchDepartment: university.searchDepartment,
  getScholarship: university.getScholarship,
} as const;

export type RequestName = keyof typeof requests;

/** Every staff request of the console, keyed by its name (its address is `/console/api/<name>`). */
export const staffRequests = {
  // the console's own: sessions, staff, the audit record
  consoleSession: staff.consoleSession,
  staffSignIn: staff.staffSignIn,
  staffSignOut: staff.staffSignOut,
  startTotp: staff.startTotp,
  confirmTotp: staff.confirmTotp,
  checkStaffLink: staff.checkStaffLink,
  setStaffPassword: staff.setStaffPassword,
  listStaff: staff.listStaff,
  inviteStaff: staff.inviteStaff,
  removeStaff: staff.removeStaff,
  listAudit: staff.listAudit,
  auditFilters: staff.auditFilters,
  // inboxes
  listConfirmations: fees.listConfirmations,
  verifyConfirmation: fees.verifyConfirmation,
  rejectConfirmation: fees.rejectConfirmation,
  confirmationReceipt: fees.confirmationReceipt,
  listPermits: absence.listPermits,
  approvePermit: absence.approvePermit,
  declinePermit: absence.declinePermit,
  permitAttachment: absence.permitAttachment,
  consoleCounts: staff.consoleCounts,
} as const;

// The record schemas the server and the app type their data from.
export * from './absence.js';
export * from './academics.js';
export * from './accounts.js';
export * from './admission.js';
export * from './attendance.js';
export * from './contact.js';
export * from './content.js';
export * from './fees.js';
export * from './fields.js';
export * from './files.js';
export * from './immunization.js';
export * from './news.js';
export * from './planner.js';
export * from './push.js';
export * from './staff.js';
export * from './surveys.js';
export * from './university.js';
export * from './usage.js';
