(function() {
	// imcore/errors.ts
	/**
	* The failure record of the core's functions: every operation fails with { errCode, errMsg }.
	* Codes of the IM server pass through unchanged; the core's own codes are below.
	*/
	var CoreErrorCode = {
		/** An argument is missing, of the wrong type, or not valid JSON text. */
		ArgsError: 1001,
		/** The record asked for does not exist. */
		RecordNotFound: 1004,
		/** The operation is not allowed in the current state (e.g. revoking an unsent message). */
		NotAllowed: 1005,
		/** The sign-in has expired: the IM token is no longer accepted. */
		TokenExpired: 705,
		/** The IM token is not valid for this user. */
		TokenInvalid: 706,
		/** The session was ended by a sign-in on the same platform elsewhere. */
		KickedOffline: 707,
		/** No database function, or a database function failed outright. */
		DatabaseError: 1e4,
		/** A fault inside the core itself. */
		Internal: 10004,
		/** The IM server could not be reached or did not answer in time. */
		NetworkError: 10005,
		NetworkTimeout: 10006,
		/** An operation that needs a signed-in user was called while none is. */
		NotLoggedIn: 10101,
		/** `login` while a sign-in is under way or done. */
		LoginRepeat: 10102,
		/** `login` before `initSDK`. */
		NotInitialized: 10103,
		/** The server answered something the core cannot read. */
		ProtocolError: 10200,
		/** A file could not be read from the file map or uploaded. */
		FileError: 10301,
		/** The operation has nothing to work with on this server (signalling, group read receipts). */
		Unsupported: 10401
	};
	var CoreError = class extends Error {
		errCode;
		errMsg;
		constructor(errCode, errMsg) {
			super(errMsg);
			this.errCode = errCode;
			this.errMsg = errMsg;
		}
		/** The record a core function fails with. */
		toRecord() {
			return {
				errCode: this.errCode,
				errMsg: this.errMsg
			};
		}
	};
	var argsError = (errMsg) => new CoreError(CoreErrorCode.ArgsError, errMsg);
	/** Any failure as the record the facade merges into its envelope. */
	function failureRecord(error) {
		if (error instanceof CoreError) return error.toRecord();
		const message = error instanceof Error ? error.message : String(error);
		return {
			errCode: CoreErrorCode.Internal,
			errMsg: message
		};
	}
	// imcore/db.ts
	/**
	* The core's access to the local database: the database functions that the page publishes by
	* name (each forwarding to one method of the database worker), with their replies read.
	*
	* Only names that have a worker method are listed, so the core cannot call one that would fail
	* with "Method not found"; `deleteConversation` is absent because the core's own operation of
	* that name takes its place in the page's namespace.
	*/
	/** The database worker's error codes, as they arrive in a reply. */
	var DbErrorCode = {
		ErrorInit: 10001,
		ErrorNoRecord: 10002,
		ErrorDBTimeout: 10003
	};
	var DbClient = class {
		host;
		log;
		constructor(host, log) {
			this.host = host;
			this.log = log;
		}
		/** Calls a function and answers its reply; a failed call or an error reply throws `CoreError`. */
		async reply(name, args) {
			const answer = await this.invoke(name, args);
			let reply;
			try {
				reply = typeof answer === "string" ? JSON.parse(answer) : answer;
			} catch {
				throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no reply`);
			}
			if (!reply || typeof reply !== "object" || typeof reply.errCode !== "number") throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no reply`);
			if (reply.errCode !== 0) throw new CoreError(reply.errCode, replyText(reply.errMsg));
			return reply;
		}
		async invoke(name, args) {
			const fn = this.host[name];
			if (typeof fn !== "function") throw new CoreError(CoreErrorCode.DatabaseError, `database function ${name} is missing`);
			try {
				return await fn(...args);
			} catch (error) {
				if (error instanceof CoreError) throw error;
				const record = error;
				const message = typeof record?.message === "string" ? record.message : String(error);
				this.log.debug(`[imcore] database function ${name} failed:`, message);
				throw new CoreError(CoreErrorCode.DatabaseError, `${name}: ${message}`);
			}
		}
		/** Runs a write (or any call whose data is not needed). */
		async run(name, ...args) {
			await this.reply(name, args);
		}
		/** A record; a missing row throws `RecordNotFound`. */
		async record(name, ...args) {
			const found = await this.maybeRecord(name, ...args);
			if (found === void 0) throw new CoreError(CoreErrorCode.RecordNotFound, `${name}: no record`);
			return found;
		}
		/** A record, or undefined when the lookup found no row. */
		async maybeRecord(name, ...args) {
			try {
				return parseJson(name, (await this.reply(name, args)).data);
			} catch (error) {
				if (error instanceof CoreError && error.errCode === DbErrorCode.ErrorNoRecord) return void 0;
				throw error;
			}
		}
		async list(name, ...args) {
			const value = parseJson(name, (await this.reply(name, args)).data);
			return Array.isArray(value) ? value : [];
		}
		async number(name, ...args) {
			const { data } = await this.reply(name, args);
			const value = typeof data === "string" ? Number(data) : data;
			if (typeof value !== "number" || Number.isNaN(value)) throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no number`);
			return value;
		}
		async bool(name, ...args) {
			const { data } = await this.reply(name, args);
			return data === true || data === "true";
		}
		/** The raw bytes of `wasmRead`. */
		async bytes(name, ...args) {
			const answer = await this.invoke(name, args);
			if (answer instanceof Uint8Array) return answer;
			if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
			if (ArrayBuffer.isView(answer)) return new Uint8Array(answer.buffer, answer.byteOffset, answer.byteLength);
			throw new CoreError(CoreErrorCode.FileError, `${name} answered no bytes`);
		}
	};
	function parseJson(name, data) {
		if (typeof data !== "string") return data;
		try {
			return JSON.parse(data);
		} catch {
			throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered data that is not JSON`);
		}
	}
	function replyText(errMsg) {
		if (typeof errMsg !== "string") return "database error";
		try {
			const value = JSON.parse(errMsg);
			if (typeof value === "string") return value;
		} catch {}
		return errMsg === "{}" ? "database error" : errMsg;
	}
	// imcore/events.ts
	var EventSink = class {
		callback;
		log;
		constructor(log) {
			this.log = log;
		}
		setCallback(callback) {
			this.callback = typeof callback === "function" ? callback : void 0;
		}
		/** Raises one event. A failing callback is the page's affair: it never stops the core. */
		emit(event, data, failure) {
			const record = {
				event,
				data: data === void 0 ? "" : JSON.stringify(data)
			};
			if (failure) {
				record.errCode = failure.errCode;
				record.errMsg = failure.errMsg;
			}
			const callback = this.callback;
			if (!callback) return;
			try {
				callback(JSON.stringify(record));
			} catch (error) {
				this.log.error("[imcore] event callback failed for", event, error);
			}
		}
	};
	// imcore/mutex.ts
	/**
	* Ordering of the core's own work. The database worker runs one method at a time, but a
	* read-then-write of the core spans two methods; these locks keep such pairs from interleaving.
	*/
	/** Runs tasks one after the other, in the order they were queued. */
	var SerialQueue = class {
		tail = Promise.resolve();
		run(task) {
			const result = this.tail.then(task, task);
			this.tail = result.catch(() => void 0);
			return result;
		}
	};
	/** One `SerialQueue` per key, dropped when idle. */
	var KeyedMutex = class {
		queues = /* @__PURE__ */ new Map();
		run(key, task) {
			let entry = this.queues.get(key);
			if (!entry) {
				entry = {
					queue: new SerialQueue(),
					users: 0
				};
				this.queues.set(key, entry);
			}
			entry.users += 1;
			const current = entry;
			return current.queue.run(task).finally(() => {
				current.users -= 1;
				if (current.users === 0 && this.queues.get(key) === current) this.queues.delete(key);
			});
		}
	};
	// imcore/records.ts
	/**
	* The records the core answers to the client (`Message`, `Conversation`, users) and the form in
	* which it keeps messages in the database (`ChatLogRecord`), with the conversions between them.
	*/
	var SessionType = {
		Single: 1,
		Group: 3,
		Notification: 4
	};
	var SendStatus = {
		Sending: 1,
		Succeed: 2,
		Failed: 3
	};
	var RecvMsgOpt = {
		Normal: 0,
		NotReceive: 1,
		NotNotify: 2
	};
	var GroupAtType = {
		AtNormal: 0,
		AtMe: 1,
		AtAll: 2,
		AtAllAtMe: 3
	};
	var LoginStatus = {
		Logout: 1,
		Logging: 2,
		Logged: 3
	};
	var ContentType = {
		Text: 101,
		Picture: 102,
		Voice: 103,
		Video: 104,
		File: 105,
		AtText: 106,
		Merge: 107,
		Card: 108,
		Location: 109,
		Custom: 110,
		Typing: 113,
		Quote: 114,
		Face: 115,
		FriendAdded: 1201,
		Revoke: 2101
	};
	/** Messages from users; 1000 and above are notifications. */
	var isNotification = (contentType) => contentType >= 1e3;
	/** The message field that carries the content of each content type. */
	var ELEM_OF_TYPE = {
		101: "textElem",
		102: "pictureElem",
		103: "soundElem",
		104: "videoElem",
		105: "fileElem",
		106: "atTextElem",
		107: "mergeElem",
		108: "cardElem",
		109: "locationElem",
		110: "customElem",
		113: "typingElem",
		114: "quoteElem",
		115: "faceElem"
	};
	function elemKey(contentType) {
		if (isNotification(contentType)) return "notificationElem";
		return ELEM_OF_TYPE[contentType];
	}
	var text$5 = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
	var num$3 = (value) => typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;
	var bool = (value) => value === true || value === 1 || value === "true";
	/** The stored form of a message. The content of its type goes into `content`. */
	function messageToChatLog(message) {
		return {
			clientMsgID: message.clientMsgID,
			serverMsgID: text$5(message.serverMsgID),
			sendID: text$5(message.sendID),
			recvID: message.sessionType === SessionType.Group ? text$5(message.groupID) : text$5(message.recvID),
			senderPlatformID: num$3(message.senderPlatformID),
			senderNickname: text$5(message.senderNickname),
			senderFaceURL: text$5(message.senderFaceUrl),
			sessionType: num$3(message.sessionType),
			msgFrom: num$3(message.msgFrom),
			contentType: num$3(message.contentType),
			content: contentOf(message),
			isRead: bool(message.isRead),
			status: num$3(message.status),
			seq: num$3(message.seq),
			sendTime: num$3(message.sendTime),
			createTime: num$3(message.createTime),
			attachedInfo: text$5(message.attachedInfo),
			ex: text$5(message.ex),
			localEx: text$5(message.localEx)
		};
	}
	/** The text a message's content is stored as: plain text for text messages, else JSON text. */
	function contentOf(message) {
		const key = elemKey(message.contentType);
		const elem = key ? message[key] : void 0;
		if (message.contentType === ContentType.Text) return text$5(elem?.content);
		if (isNotification(message.contentType)) return text$5(elem?.detail);
		return JSON.stringify(elem ?? {});
	}
	/** The element record of a stored content. */
	function elemOfContent(contentType, content) {
		if (contentType === ContentType.Text) return { content };
		if (isNotification(contentType)) return { detail: content };
		try {
			const value = JSON.parse(content);
			return value && typeof value === "object" && !Array.isArray(value) ? value : {};
		} catch {
			return {};
		}
	}
	/** The message of a stored row. */
	function chatLogToMessage(row) {
		const sessionType = num$3(row.sessionType);
		const contentType = num$3(row.contentType);
		const message = {
			clientMsgID: row.clientMsgID,
			serverMsgID: text$5(row.serverMsgID),
			createTime: num$3(row.createTime),
			sendTime: num$3(row.sendTime),
			sessionType,
			sendID: text$5(row.sendID),
			recvID: text$5(row.recvID),
			groupID: sessionType === SessionType.Group ? text$5(row.recvID) : "",
			msgFrom: num$3(row.msgFrom),
			contentType,
			senderPlatformID: num$3(row.senderPlatformID),
			senderNickname: text$5(row.senderNickname),
			senderFaceUrl: text$5(row.senderFaceURL),
			seq: num$3(row.seq),
			isRead: bool(row.isRead),
			status: num$3(row.status),
			attachedInfo: text$5(row.attachedInfo),
			ex: text$5(row.ex),
			localEx: text$5(row.localEx)
		};
		const key = elemKey(contentType);
		if (key) message[key] = elemOfContent(contentType, text$5(row.content));
		return message;
	}
	var CONVERSATION_TEXT = [
		"userID",
		"groupID",
		"showName",
		"faceURL",
		"latestMsg",
		"draftText",
		"attachedInfo",
		"ex"
	];
	var CONVERSATION_NUMBERS = [
		"conversationType",
		"recvMsgOpt",
		"unreadCount",
		"groupAtType",
		"latestMsgSendTime",
		"draftTextTime",
		"burnDuration",
		"updateUnreadCountTime",
		"maxSeq",
		"minSeq",
		"hasReadSeq",
		"msgDestructTime"
	];
	var CONVERSATION_FLAGS = [
		"isPinned",
		"isPrivateChat",
		"isNotInGroup",
		"isMsgDestruct"
	];
	/** A conversation row with every field set: empty columns read as "", 0 or false. */
	function normalizeConversation(row) {
		const conversation = {
			...row,
			conversationID: text$5(row.conversationID)
		};
		for (const field of CONVERSATION_TEXT) conversation[field] = text$5(row[field]);
		for (const field of CONVERSATION_NUMBERS) conversation[field] = num$3(row[field]);
		for (const field of CONVERSATION_FLAGS) conversation[field] = bool(row[field]);
		return conversation;
	}
	/** A new conversation row, before its first message. */
	function newConversation(fields) {
		return normalizeConversation({
			userID: "",
			groupID: "",
			showName: "",
			faceURL: "",
			recvMsgOpt: RecvMsgOpt.Normal,
			unreadCount: 0,
			groupAtType: GroupAtType.AtNormal,
			latestMsg: "",
			latestMsgSendTime: 0,
			draftText: "",
			draftTextTime: 0,
			isPinned: false,
			isPrivateChat: false,
			burnDuration: 0,
			isNotInGroup: false,
			updateUnreadCountTime: 0,
			attachedInfo: "",
			ex: "",
			maxSeq: 0,
			minSeq: 0,
			hasReadSeq: 0,
			msgDestructTime: 604800,
			isMsgDestruct: false,
			...fields
		});
	}
	/** The self record of a stored login-user row. */
	function normalizeSelf(row) {
		return {
			...row,
			userID: text$5(row.userID),
			nickname: text$5(row.nickname),
			faceURL: text$5(row.faceURL),
			globalRecvMsgOpt: num$3(row.globalRecvMsgOpt),
			createTime: num$3(row.createTime),
			ex: text$5(row.ex)
		};
	}
	/** The conversation of a one-to-one chat: the same ID on both sides. */
	function singleConversationID(userA, userB) {
		return `si_${[userA, userB].sort().join("_")}`;
	}
	var groupConversationID = (groupID) => `sg_${groupID}`;
	/** The user's notification stream: commands for the core, never a conversation of its own. */
	var streamConversationID = (userID) => `n_${userID}`;
	/** The conversation a message belongs to, for the signed-in user `self`. */
	function conversationIDOf(message, self) {
		if (message.sessionType === SessionType.Group) return groupConversationID(message.groupID);
		if (message.sessionType === SessionType.Notification) return streamConversationID(self);
		return singleConversationID(self, message.sendID === self ? message.recvID : message.sendID);
	}
	// node_modules/js-md5/build/md5.mjs
	function getDefaultExportFromCjs(x) {
		return x && x.__esModule && Object.prototype.hasOwnProperty.call(x, "default") ? x["default"] : x;
	}
	var md5$1 = { exports: {} };
	/**
	* [js-md5]{@link https://github.com/emn178/js-md5}
	*
	* @namespace md5
	* @version 0.11.0
	* @author Chen, Yi-Cyuan [emn178@gmail.com]
	* @copyright Chen, Yi-Cyuan 2014-2026
	* @license MIT
	*/
	(function(module) {
		(function() {
			var INPUT_ERROR = "input is invalid type";
			var FINALIZE_ERROR = "finalize already called";
			var WINDOW = typeof window === "object";
			var root = WINDOW ? window : {};
			if (root.JS_MD5_NO_WINDOW) WINDOW = false;
			if (typeof WorkerGlobalScope !== "undefined" && typeof self !== "undefined" && self instanceof WorkerGlobalScope) root = self;
			var COMMON_JS = !root.JS_MD5_NO_COMMON_JS && module.exports;
			/* istanbul ignore next */
			var ARRAY_BUFFER = !root.JS_MD5_NO_ARRAY_BUFFER && typeof ArrayBuffer !== "undefined";
			var HEX_CHARS = "0123456789abcdef".split("");
			var EXTRA = [
				128,
				32768,
				8388608,
				-0x80000000
			];
			var SHIFT = [
				0,
				8,
				16,
				24
			];
			var OUTPUT_TYPES = [
				"hex",
				"array",
				"digest",
				"arrayBuffer"
			];
			OUTPUT_TYPES.push("buffer");
			OUTPUT_TYPES.push("base64");
			/* istanbul ignore next */
			var BASE64_ENCODE_CHAR = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".split("");
			var blocks = [], buffer8;
			if (ARRAY_BUFFER) {
				var buffer = /* @__PURE__ */ new ArrayBuffer(68);
				buffer8 = new Uint8Array(buffer);
				blocks = new Uint32Array(buffer);
			}
			var isArray = Array.isArray;
			/* istanbul ignore else */
			if (root.JS_MD5_NO_NODE_JS || !isArray) isArray = function(obj) {
				return Object.prototype.toString.call(obj) === "[object Array]";
			};
			var isView = ARRAY_BUFFER ? ArrayBuffer.isView : null;
			/* istanbul ignore else */
			if (ARRAY_BUFFER && (root.JS_MD5_NO_ARRAY_BUFFER_IS_VIEW || !isView)) isView = function(obj) {
				return typeof obj === "object" && obj.buffer && obj.buffer.constructor === ArrayBuffer;
			};
			var formatMessage = function(message) {
				var type = typeof message;
				if (type === "string") return [message, true];
				if (type !== "object" || message === null) throw new Error(INPUT_ERROR);
				if (ARRAY_BUFFER && message.constructor === ArrayBuffer) return [new Uint8Array(message), false];
				if (isArray(message)) return [message, false];
				if (!ARRAY_BUFFER || !isView(message)) throw new Error(INPUT_ERROR);
				return [new Uint8Array(message.buffer, message.byteOffset, message.byteLength), false];
			};
			/**
			* @method hex
			* @memberof md5
			* @description Output hash as hex string
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {String} Hex string
			* @example
			* md5.hex('The quick brown fox jumps over the lazy dog');
			* // equal to
			* md5('The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method digest
			* @memberof md5
			* @description Output hash as bytes array
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Array} Bytes array
			* @example
			* md5.digest('The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method array
			* @memberof md5
			* @description Output hash as bytes array
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Array} Bytes array
			* @example
			* md5.array('The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method arrayBuffer
			* @memberof md5
			* @description Output hash as ArrayBuffer
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {ArrayBuffer} ArrayBuffer
			* @example
			* md5.arrayBuffer('The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method buffer
			* @deprecated This maybe confuse with Buffer in node.js. Please use arrayBuffer instead.
			* @memberof md5
			* @description Output hash as ArrayBuffer
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {ArrayBuffer} ArrayBuffer
			* @example
			* md5.buffer('The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method base64
			* @memberof md5
			* @description Output hash as base64 string
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {String} base64 string
			* @example
			* md5.base64('The quick brown fox jumps over the lazy dog');
			*/
			var createOutputMethod = function(outputType) {
				return function(message) {
					return new Md5(true).update(message)[outputType]();
				};
			};
			/**
			* @method create
			* @memberof md5
			* @description Create Md5 object
			* @returns {Md5} Md5 object.
			* @example
			* var hash = md5.create();
			*/
			/**
			* @method update
			* @memberof md5
			* @description Create and update Md5 object
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Md5} Md5 object.
			* @example
			* var hash = md5.update('The quick brown fox jumps over the lazy dog');
			* // equal to
			* var hash = md5.create();
			* hash.update('The quick brown fox jumps over the lazy dog');
			*/
			var createMethod = function() {
				var method = createOutputMethod("hex");
				method.create = function() {
					return new Md5();
				};
				method.update = function(message) {
					return method.create().update(message);
				};
				for (var i = 0; i < OUTPUT_TYPES.length; ++i) {
					var type = OUTPUT_TYPES[i];
					method[type] = createOutputMethod(type);
				}
				return method;
			};
			/**
			* @namespace md5.hmac
			*/
			/**
			* @method hex
			* @memberof md5.hmac
			* @description Output hash as hex string
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {String} Hex string
			* @example
			* md5.hmac.hex('key', 'The quick brown fox jumps over the lazy dog');
			* // equal to
			* md5.hmac('key', 'The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method digest
			* @memberof md5.hmac
			* @description Output hash as bytes array
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Array} Bytes array
			* @example
			* md5.hmac.digest('key', 'The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method array
			* @memberof md5.hmac
			* @description Output hash as bytes array
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Array} Bytes array
			* @example
			* md5.hmac.array('key', 'The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method arrayBuffer
			* @memberof md5.hmac
			* @description Output hash as ArrayBuffer
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {ArrayBuffer} ArrayBuffer
			* @example
			* md5.hmac.arrayBuffer('key', 'The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method buffer
			* @deprecated This maybe confuse with Buffer in node.js. Please use arrayBuffer instead.
			* @memberof md5.hmac
			* @description Output hash as ArrayBuffer
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {ArrayBuffer} ArrayBuffer
			* @example
			* md5.hmac.buffer('key', 'The quick brown fox jumps over the lazy dog');
			*/
			/**
			* @method base64
			* @memberof md5.hmac
			* @description Output hash as base64 string
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {String} base64 string
			* @example
			* md5.hmac.base64('key', 'The quick brown fox jumps over the lazy dog');
			*/
			var createHmacOutputMethod = function(outputType) {
				return function(key, message) {
					return new HmacMd5(key, true).update(message)[outputType]();
				};
			};
			/**
			* @method create
			* @memberof md5.hmac
			* @description Create HmacMd5 object
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @returns {HmacMd5} HmacMd5 object.
			* @example
			* var hash = md5.hmac.create('key');
			*/
			/**
			* @method update
			* @memberof md5.hmac
			* @description Create and update HmacMd5 object
			* @param {String|Array|Uint8Array|ArrayBuffer} key key
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {HmacMd5} HmacMd5 object.
			* @example
			* var hash = md5.hmac.update('key', 'The quick brown fox jumps over the lazy dog');
			* // equal to
			* var hash = md5.hmac.create('key');
			* hash.update('The quick brown fox jumps over the lazy dog');
			*/
			var createHmacMethod = function() {
				var method = createHmacOutputMethod("hex");
				method.create = function(key) {
					return new HmacMd5(key);
				};
				method.update = function(key, message) {
					return method.create(key).update(message);
				};
				for (var i = 0; i < OUTPUT_TYPES.length; ++i) {
					var type = OUTPUT_TYPES[i];
					method[type] = createHmacOutputMethod(type);
				}
				return method;
			};
			/**
			* Md5 class
			* @class Md5
			* @description This is internal class.
			* @see {@link md5.create}
			*/
			function Md5(sharedMemory) {
				if (sharedMemory) {
					blocks[0] = blocks[16] = blocks[1] = blocks[2] = blocks[3] = blocks[4] = blocks[5] = blocks[6] = blocks[7] = blocks[8] = blocks[9] = blocks[10] = blocks[11] = blocks[12] = blocks[13] = blocks[14] = blocks[15] = 0;
					this.blocks = blocks;
					this.buffer8 = buffer8;
				} else if (ARRAY_BUFFER) {
					var buffer = /* @__PURE__ */ new ArrayBuffer(68);
					this.buffer8 = new Uint8Array(buffer);
					this.blocks = new Uint32Array(buffer);
				} else this.blocks = [
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0,
					0
				];
				this.h0 = this.h1 = this.h2 = this.h3 = this.start = this.bytes = this.hBytes = 0;
				this.finalized = this.hashed = false;
				this.first = true;
			}
			/**
			* @method update
			* @memberof Md5
			* @instance
			* @description Update hash
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {Md5} Md5 object.
			* @see {@link md5.update}
			*/
			Md5.prototype.update = function(message) {
				if (this.finalized) throw new Error(FINALIZE_ERROR);
				var result = formatMessage(message);
				message = result[0];
				var isString = result[1];
				var code, code2, index = 0, i, length = message.length, blocks = this.blocks;
				var buffer8 = this.buffer8;
				while (index < length) {
					if (this.hashed) {
						this.hashed = false;
						blocks[0] = blocks[16];
						blocks[16] = blocks[1] = blocks[2] = blocks[3] = blocks[4] = blocks[5] = blocks[6] = blocks[7] = blocks[8] = blocks[9] = blocks[10] = blocks[11] = blocks[12] = blocks[13] = blocks[14] = blocks[15] = 0;
					}
					if (isString) {
						if (ARRAY_BUFFER) for (i = this.start; index < length && i < 64; ++index) {
							code = message.charCodeAt(index);
							if (code < 128) buffer8[i++] = code;
							else if (code < 2048) {
								buffer8[i++] = 192 | code >>> 6;
								buffer8[i++] = 128 | code & 63;
							} else if (code < 55296 || code >= 57344) {
								buffer8[i++] = 224 | code >>> 12;
								buffer8[i++] = 128 | code >>> 6 & 63;
								buffer8[i++] = 128 | code & 63;
							} else if (code < 56320 && (code2 = message.charCodeAt(index + 1)) >= 56320 && code2 < 57344) {
								++index;
								code = 65536 + ((code & 1023) << 10 | code2 & 1023);
								buffer8[i++] = 240 | code >>> 18;
								buffer8[i++] = 128 | code >>> 12 & 63;
								buffer8[i++] = 128 | code >>> 6 & 63;
								buffer8[i++] = 128 | code & 63;
							} else {
								buffer8[i++] = 239;
								buffer8[i++] = 191;
								buffer8[i++] = 189;
							}
						}
						else for (i = this.start; index < length && i < 64; ++index) {
							code = message.charCodeAt(index);
							if (code < 128) blocks[i >>> 2] |= code << SHIFT[i++ & 3];
							else if (code < 2048) {
								blocks[i >>> 2] |= (192 | code >>> 6) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code & 63) << SHIFT[i++ & 3];
							} else if (code < 55296 || code >= 57344) {
								blocks[i >>> 2] |= (224 | code >>> 12) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code >>> 6 & 63) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code & 63) << SHIFT[i++ & 3];
							} else if (code < 56320 && (code2 = message.charCodeAt(index + 1)) >= 56320 && code2 < 57344) {
								++index;
								code = 65536 + ((code & 1023) << 10 | code2 & 1023);
								blocks[i >>> 2] |= (240 | code >>> 18) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code >>> 12 & 63) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code >>> 6 & 63) << SHIFT[i++ & 3];
								blocks[i >>> 2] |= (128 | code & 63) << SHIFT[i++ & 3];
							} else {
								blocks[i >>> 2] |= 239 << SHIFT[i++ & 3];
								blocks[i >>> 2] |= 191 << SHIFT[i++ & 3];
								blocks[i >>> 2] |= 189 << SHIFT[i++ & 3];
							}
						}
					} else if (ARRAY_BUFFER) for (i = this.start; index < length && i < 64; ++index) buffer8[i++] = message[index];
					else for (i = this.start; index < length && i < 64; ++index) blocks[i >>> 2] |= message[index] << SHIFT[i++ & 3];
					this.lastByteIndex = i;
					this.bytes += i - this.start;
					if (i >= 64) {
						this.start = i - 64;
						this.hash();
						this.hashed = true;
					} else this.start = i;
				}
				if (this.bytes > 0xffffffff) {
					this.hBytes += this.bytes / 4294967296 << 0;
					this.bytes = this.bytes % 4294967296;
				}
				return this;
			};
			Md5.prototype.finalize = function() {
				if (this.finalized) return;
				this.finalized = true;
				var blocks = this.blocks, i = this.lastByteIndex;
				blocks[i >>> 2] |= EXTRA[i & 3];
				if (i >= 56) {
					if (!this.hashed) this.hash();
					blocks[0] = blocks[16];
					blocks[16] = blocks[1] = blocks[2] = blocks[3] = blocks[4] = blocks[5] = blocks[6] = blocks[7] = blocks[8] = blocks[9] = blocks[10] = blocks[11] = blocks[12] = blocks[13] = blocks[14] = blocks[15] = 0;
				}
				blocks[14] = this.bytes << 3;
				blocks[15] = this.hBytes << 3 | this.bytes >>> 29;
				this.hash();
			};
			Md5.prototype.hash = function() {
				var a, b, c, d, bc, da, blocks = this.blocks;
				if (this.first) {
					a = blocks[0] - 680876937;
					a = (a << 7 | a >>> 25) - 271733879 << 0;
					d = (-0x67452302 ^ a & 0x77777777) + blocks[1] - 0x705f434;
					d = (d << 12 | d >>> 20) + a << 0;
					c = (-271733879 ^ d & (a ^ -271733879)) + blocks[2] - 0x4324b227;
					c = (c << 17 | c >>> 15) + d << 0;
					b = (a ^ c & (d ^ a)) + blocks[3] - 0x4e748589;
					b = (b << 22 | b >>> 10) + c << 0;
				} else {
					a = this.h0;
					b = this.h1;
					c = this.h2;
					d = this.h3;
					a += (d ^ b & (c ^ d)) + blocks[0] - 680876936;
					a = (a << 7 | a >>> 25) + b << 0;
					d += (c ^ a & (b ^ c)) + blocks[1] - 389564586;
					d = (d << 12 | d >>> 20) + a << 0;
					c += (b ^ d & (a ^ b)) + blocks[2] + 606105819;
					c = (c << 17 | c >>> 15) + d << 0;
					b += (a ^ c & (d ^ a)) + blocks[3] - 0x3e423112;
					b = (b << 22 | b >>> 10) + c << 0;
				}
				a += (d ^ b & (c ^ d)) + blocks[4] - 0xa83f051;
				a = (a << 7 | a >>> 25) + b << 0;
				d += (c ^ a & (b ^ c)) + blocks[5] + 0x4787c62a;
				d = (d << 12 | d >>> 20) + a << 0;
				c += (b ^ d & (a ^ b)) + blocks[6] - 0x57cfb9ed;
				c = (c << 17 | c >>> 15) + d << 0;
				b += (a ^ c & (d ^ a)) + blocks[7] - 45705983;
				b = (b << 22 | b >>> 10) + c << 0;
				a += (d ^ b & (c ^ d)) + blocks[8] + 0x698098d8;
				a = (a << 7 | a >>> 25) + b << 0;
				d += (c ^ a & (b ^ c)) + blocks[9] - 0x74bb0851;
				d = (d << 12 | d >>> 20) + a << 0;
				c += (b ^ d & (a ^ b)) + blocks[10] - 42063;
				c = (c << 17 | c >>> 15) + d << 0;
				b += (a ^ c & (d ^ a)) + blocks[11] - 0x76a32842;
				b = (b << 22 | b >>> 10) + c << 0;
				a += (d ^ b & (c ^ d)) + blocks[12] + 0x6b901122;
				a = (a << 7 | a >>> 25) + b << 0;
				d += (c ^ a & (b ^ c)) + blocks[13] - 40341101;
				d = (d << 12 | d >>> 20) + a << 0;
				c += (b ^ d & (a ^ b)) + blocks[14] - 0x5986bc72;
				c = (c << 17 | c >>> 15) + d << 0;
				b += (a ^ c & (d ^ a)) + blocks[15] + 0x49b40821;
				b = (b << 22 | b >>> 10) + c << 0;
				a += (c ^ d & (b ^ c)) + blocks[1] - 0x9e1da9e;
				a = (a << 5 | a >>> 27) + b << 0;
				d += (b ^ c & (a ^ b)) + blocks[6] - 0x3fbf4cc0;
				d = (d << 9 | d >>> 23) + a << 0;
				c += (a ^ b & (d ^ a)) + blocks[11] + 643717713;
				c = (c << 14 | c >>> 18) + d << 0;
				b += (d ^ a & (c ^ d)) + blocks[0] - 373897302;
				b = (b << 20 | b >>> 12) + c << 0;
				a += (c ^ d & (b ^ c)) + blocks[5] - 701558691;
				a = (a << 5 | a >>> 27) + b << 0;
				d += (b ^ c & (a ^ b)) + blocks[10] + 38016083;
				d = (d << 9 | d >>> 23) + a << 0;
				c += (a ^ b & (d ^ a)) + blocks[15] - 660478335;
				c = (c << 14 | c >>> 18) + d << 0;
				b += (d ^ a & (c ^ d)) + blocks[4] - 405537848;
				b = (b << 20 | b >>> 12) + c << 0;
				a += (c ^ d & (b ^ c)) + blocks[9] + 568446438;
				a = (a << 5 | a >>> 27) + b << 0;
				d += (b ^ c & (a ^ b)) + blocks[14] - 0x3cc8f82a;
				d = (d << 9 | d >>> 23) + a << 0;
				c += (a ^ b & (d ^ a)) + blocks[3] - 0xb2af279;
				c = (c << 14 | c >>> 18) + d << 0;
				b += (d ^ a & (c ^ d)) + blocks[8] + 0x455a14ed;
				b = (b << 20 | b >>> 12) + c << 0;
				a += (c ^ d & (b ^ c)) + blocks[13] - 0x561c16fb;
				a = (a << 5 | a >>> 27) + b << 0;
				d += (b ^ c & (a ^ b)) + blocks[2] - 51403784;
				d = (d << 9 | d >>> 23) + a << 0;
				c += (a ^ b & (d ^ a)) + blocks[7] + 0x676f02d9;
				c = (c << 14 | c >>> 18) + d << 0;
				b += (d ^ a & (c ^ d)) + blocks[12] - 0x72d5b376;
				b = (b << 20 | b >>> 12) + c << 0;
				bc = b ^ c;
				a += (bc ^ d) + blocks[5] - 378558;
				a = (a << 4 | a >>> 28) + b << 0;
				d += (bc ^ a) + blocks[8] - 0x788e097f;
				d = (d << 11 | d >>> 21) + a << 0;
				da = d ^ a;
				c += (da ^ b) + blocks[11] + 0x6d9d6122;
				c = (c << 16 | c >>> 16) + d << 0;
				b += (da ^ c) + blocks[14] - 35309556;
				b = (b << 23 | b >>> 9) + c << 0;
				bc = b ^ c;
				a += (bc ^ d) + blocks[1] - 0x5b4115bc;
				a = (a << 4 | a >>> 28) + b << 0;
				d += (bc ^ a) + blocks[4] + 0x4bdecfa9;
				d = (d << 11 | d >>> 21) + a << 0;
				da = d ^ a;
				c += (da ^ b) + blocks[7] - 0x944b4a0;
				c = (c << 16 | c >>> 16) + d << 0;
				b += (da ^ c) + blocks[10] - 0x41404390;
				b = (b << 23 | b >>> 9) + c << 0;
				bc = b ^ c;
				a += (bc ^ d) + blocks[13] + 681279174;
				a = (a << 4 | a >>> 28) + b << 0;
				d += (bc ^ a) + blocks[0] - 358537222;
				d = (d << 11 | d >>> 21) + a << 0;
				da = d ^ a;
				c += (da ^ b) + blocks[3] - 722521979;
				c = (c << 16 | c >>> 16) + d << 0;
				b += (da ^ c) + blocks[6] + 76029189;
				b = (b << 23 | b >>> 9) + c << 0;
				bc = b ^ c;
				a += (bc ^ d) + blocks[9] - 640364487;
				a = (a << 4 | a >>> 28) + b << 0;
				d += (bc ^ a) + blocks[12] - 421815835;
				d = (d << 11 | d >>> 21) + a << 0;
				da = d ^ a;
				c += (da ^ b) + blocks[15] + 530742520;
				c = (c << 16 | c >>> 16) + d << 0;
				b += (da ^ c) + blocks[2] - 995338651;
				b = (b << 23 | b >>> 9) + c << 0;
				a += (c ^ (b | ~d)) + blocks[0] - 0xbd6ddbc;
				a = (a << 6 | a >>> 26) + b << 0;
				d += (b ^ (a | ~c)) + blocks[7] + 0x432aff97;
				d = (d << 10 | d >>> 22) + a << 0;
				c += (a ^ (d | ~b)) + blocks[14] - 0x546bdc59;
				c = (c << 15 | c >>> 17) + d << 0;
				b += (d ^ (c | ~a)) + blocks[5] - 57434055;
				b = (b << 21 | b >>> 11) + c << 0;
				a += (c ^ (b | ~d)) + blocks[12] + 0x655b59c3;
				a = (a << 6 | a >>> 26) + b << 0;
				d += (b ^ (a | ~c)) + blocks[3] - 0x70f3336e;
				d = (d << 10 | d >>> 22) + a << 0;
				c += (a ^ (d | ~b)) + blocks[10] - 1051523;
				c = (c << 15 | c >>> 17) + d << 0;
				b += (d ^ (c | ~a)) + blocks[1] - 0x7a7ba22f;
				b = (b << 21 | b >>> 11) + c << 0;
				a += (c ^ (b | ~d)) + blocks[8] + 0x6fa87e4f;
				a = (a << 6 | a >>> 26) + b << 0;
				d += (b ^ (a | ~c)) + blocks[15] - 30611744;
				d = (d << 10 | d >>> 22) + a << 0;
				c += (a ^ (d | ~b)) + blocks[6] - 0x5cfebcec;
				c = (c << 15 | c >>> 17) + d << 0;
				b += (d ^ (c | ~a)) + blocks[13] + 0x4e0811a1;
				b = (b << 21 | b >>> 11) + c << 0;
				a += (c ^ (b | ~d)) + blocks[4] - 0x8ac817e;
				a = (a << 6 | a >>> 26) + b << 0;
				d += (b ^ (a | ~c)) + blocks[11] - 0x42c50dcb;
				d = (d << 10 | d >>> 22) + a << 0;
				c += (a ^ (d | ~b)) + blocks[2] + 718787259;
				c = (c << 15 | c >>> 17) + d << 0;
				b += (d ^ (c | ~a)) + blocks[9] - 343485551;
				b = (b << 21 | b >>> 11) + c << 0;
				if (this.first) {
					this.h0 = a + 0x67452301 << 0;
					this.h1 = b - 271733879 << 0;
					this.h2 = c - 0x67452302 << 0;
					this.h3 = d + 271733878 << 0;
					this.first = false;
				} else {
					this.h0 = this.h0 + a << 0;
					this.h1 = this.h1 + b << 0;
					this.h2 = this.h2 + c << 0;
					this.h3 = this.h3 + d << 0;
				}
			};
			/**
			* @method hex
			* @memberof Md5
			* @instance
			* @description Output hash as hex string
			* @returns {String} Hex string
			* @see {@link md5.hex}
			* @example
			* hash.hex();
			*/
			Md5.prototype.hex = function() {
				this.finalize();
				var h0 = this.h0, h1 = this.h1, h2 = this.h2, h3 = this.h3;
				return HEX_CHARS[h0 >>> 4 & 15] + HEX_CHARS[h0 & 15] + HEX_CHARS[h0 >>> 12 & 15] + HEX_CHARS[h0 >>> 8 & 15] + HEX_CHARS[h0 >>> 20 & 15] + HEX_CHARS[h0 >>> 16 & 15] + HEX_CHARS[h0 >>> 28 & 15] + HEX_CHARS[h0 >>> 24 & 15] + HEX_CHARS[h1 >>> 4 & 15] + HEX_CHARS[h1 & 15] + HEX_CHARS[h1 >>> 12 & 15] + HEX_CHARS[h1 >>> 8 & 15] + HEX_CHARS[h1 >>> 20 & 15] + HEX_CHARS[h1 >>> 16 & 15] + HEX_CHARS[h1 >>> 28 & 15] + HEX_CHARS[h1 >>> 24 & 15] + HEX_CHARS[h2 >>> 4 & 15] + HEX_CHARS[h2 & 15] + HEX_CHARS[h2 >>> 12 & 15] + HEX_CHARS[h2 >>> 8 & 15] + HEX_CHARS[h2 >>> 20 & 15] + HEX_CHARS[h2 >>> 16 & 15] + HEX_CHARS[h2 >>> 28 & 15] + HEX_CHARS[h2 >>> 24 & 15] + HEX_CHARS[h3 >>> 4 & 15] + HEX_CHARS[h3 & 15] + HEX_CHARS[h3 >>> 12 & 15] + HEX_CHARS[h3 >>> 8 & 15] + HEX_CHARS[h3 >>> 20 & 15] + HEX_CHARS[h3 >>> 16 & 15] + HEX_CHARS[h3 >>> 28 & 15] + HEX_CHARS[h3 >>> 24 & 15];
			};
			/**
			* @method toString
			* @memberof Md5
			* @instance
			* @description Output hash as hex string
			* @returns {String} Hex string
			* @see {@link md5.hex}
			* @example
			* hash.toString();
			*/
			Md5.prototype.toString = Md5.prototype.hex;
			/**
			* @method digest
			* @memberof Md5
			* @instance
			* @description Output hash as bytes array
			* @returns {Array} Bytes array
			* @see {@link md5.digest}
			* @example
			* hash.digest();
			*/
			Md5.prototype.digest = function() {
				this.finalize();
				var h0 = this.h0, h1 = this.h1, h2 = this.h2, h3 = this.h3;
				return [
					h0 & 255,
					h0 >>> 8 & 255,
					h0 >>> 16 & 255,
					h0 >>> 24 & 255,
					h1 & 255,
					h1 >>> 8 & 255,
					h1 >>> 16 & 255,
					h1 >>> 24 & 255,
					h2 & 255,
					h2 >>> 8 & 255,
					h2 >>> 16 & 255,
					h2 >>> 24 & 255,
					h3 & 255,
					h3 >>> 8 & 255,
					h3 >>> 16 & 255,
					h3 >>> 24 & 255
				];
			};
			/**
			* @method array
			* @memberof Md5
			* @instance
			* @description Output hash as bytes array
			* @returns {Array} Bytes array
			* @see {@link md5.array}
			* @example
			* hash.array();
			*/
			Md5.prototype.array = Md5.prototype.digest;
			/**
			* @method arrayBuffer
			* @memberof Md5
			* @instance
			* @description Output hash as ArrayBuffer
			* @returns {ArrayBuffer} ArrayBuffer
			* @see {@link md5.arrayBuffer}
			* @example
			* hash.arrayBuffer();
			*/
			Md5.prototype.arrayBuffer = function() {
				this.finalize();
				var buffer = /* @__PURE__ */ new ArrayBuffer(16);
				var blocks = new Uint32Array(buffer);
				blocks[0] = this.h0;
				blocks[1] = this.h1;
				blocks[2] = this.h2;
				blocks[3] = this.h3;
				return buffer;
			};
			Md5.prototype.buffer = Md5.prototype.arrayBuffer;
			Md5.prototype.base64 = function() {
				var v1, v2, v3, base64Str = "", bytes = this.array();
				for (var i = 0; i < 15;) {
					v1 = bytes[i++];
					v2 = bytes[i++];
					v3 = bytes[i++];
					base64Str += BASE64_ENCODE_CHAR[v1 >>> 2] + BASE64_ENCODE_CHAR[(v1 << 4 | v2 >>> 4) & 63] + BASE64_ENCODE_CHAR[(v2 << 2 | v3 >>> 6) & 63] + BASE64_ENCODE_CHAR[v3 & 63];
				}
				v1 = bytes[i];
				base64Str += BASE64_ENCODE_CHAR[v1 >>> 2] + BASE64_ENCODE_CHAR[v1 << 4 & 63] + "==";
				return base64Str;
			};
			/**
			* HmacMd5 class
			* @class HmacMd5
			* @extends Md5
			* @description This is internal class.
			* @see {@link md5.hmac.create}
			*/
			function HmacMd5(key, sharedMemory) {
				var i, result = formatMessage(key);
				key = result[0];
				if (result[1]) {
					var bytes = [], length = key.length, index = 0, code, code2;
					for (i = 0; i < length; ++i) {
						code = key.charCodeAt(i);
						if (code < 128) bytes[index++] = code;
						else if (code < 2048) {
							bytes[index++] = 192 | code >>> 6;
							bytes[index++] = 128 | code & 63;
						} else if (code < 55296 || code >= 57344) {
							bytes[index++] = 224 | code >>> 12;
							bytes[index++] = 128 | code >>> 6 & 63;
							bytes[index++] = 128 | code & 63;
						} else if (code < 56320 && (code2 = key.charCodeAt(i + 1)) >= 56320 && code2 < 57344) {
							++i;
							code = 65536 + ((code & 1023) << 10 | code2 & 1023);
							bytes[index++] = 240 | code >>> 18;
							bytes[index++] = 128 | code >>> 12 & 63;
							bytes[index++] = 128 | code >>> 6 & 63;
							bytes[index++] = 128 | code & 63;
						} else {
							bytes[index++] = 239;
							bytes[index++] = 191;
							bytes[index++] = 189;
						}
					}
					key = bytes;
				}
				if (key.length > 64) key = new Md5(true).update(key).array();
				var oKeyPad = [], iKeyPad = [];
				for (i = 0; i < 64; ++i) {
					var b = key[i] || 0;
					oKeyPad[i] = 92 ^ b;
					iKeyPad[i] = 54 ^ b;
				}
				Md5.call(this, sharedMemory);
				this.update(iKeyPad);
				this.oKeyPad = oKeyPad;
				this.inner = true;
				this.sharedMemory = sharedMemory;
			}
			HmacMd5.prototype = new Md5();
			HmacMd5.prototype.finalize = function() {
				Md5.prototype.finalize.call(this);
				if (this.inner) {
					this.inner = false;
					var innerHash = this.array();
					Md5.call(this, this.sharedMemory);
					this.update(this.oKeyPad);
					this.update(innerHash);
					Md5.prototype.finalize.call(this);
				}
			};
			var exports = createMethod();
			exports.md5 = exports;
			exports.md5.hmac = createHmacMethod();
			if (COMMON_JS) module.exports = exports;
			else
 /**
			* @method md5
			* @description Md5 hash function, export to global in browsers.
			* @param {String|Array|Uint8Array|ArrayBuffer} message message to hash
			* @returns {String} md5 hashes
			* @example
			* md5(''); // d41d8cd98f00b204e9800998ecf8427e
			* md5('The quick brown fox jumps over the lazy dog'); // 9e107d9d372bb6826bd81d3542a419d6
			* md5('The quick brown fox jumps over the lazy dog.'); // e4d909c290d0fb1ca068ffaddf22cbd0
			*
			* // It also supports UTF-8 encoding
			* md5('中文'); // a7bac2239fcdcb3a067903d8077c4a07
			*
			* // It also supports byte `Array`, `Uint8Array`, `ArrayBuffer`
			* md5([]); // d41d8cd98f00b204e9800998ecf8427e
			* md5(new Uint8Array([])); // d41d8cd98f00b204e9800998ecf8427e
			*/
			root.md5 = exports;
		})();
	})(md5$1);
	var md5 = /*@__PURE__*/ getDefaultExportFromCjs(md5$1.exports);
	// imcore/net/gateway.ts
	/**
	* The message gateway connection: one WebSocket that signs in with its first frame, carries
	* requests and their replies (by frame ID) and the server's pushes, and comes back by itself after
	* a loss, with capped, jittered backoff. A kick-off, an expired token or a refused token end it.
	*/
	/** Close codes of the server that end the session: no reconnect after them. */
	var CLOSE_KICKED = 4001;
	var CLOSE_TOKEN_EXPIRED = 4002;
	var CLOSE_TOKEN_INVALID = 4003;
	var CLOSE_TOKEN_KICKED = 4004;
	var ERR_TOKEN_EXPIRED = 1501;
	var ERR_TOKEN_INVALID = 1502;
	var ERR_TOKEN_KICKED = 1503;
	var OPEN = 1;
	var DEFAULT_TIMING = {
		minDelayMs: 1e3,
		maxDelayMs: 3e4,
		pingIntervalMs: 25e3,
		pingTimeoutMs: 1e4,
		connectTimeoutMs: 15e3
	};
	var Gateway = class {
		platform;
		log;
		timing;
		session;
		events;
		socket;
		signedIn = false;
		running = false;
		attempt = 0;
		reconnectTimer;
		pingTimer;
		nextID = 1;
		pending = /* @__PURE__ */ new Map();
		waiters = [];
		constructor(platform, log, timing = {}) {
			this.platform = platform;
			this.log = log;
			this.timing = {
				...DEFAULT_TIMING,
				...timing
			};
		}
		start(session, events) {
			this.stop();
			this.session = session;
			this.events = events;
			this.running = true;
			this.attempt = 0;
			this.connect();
		}
		stop() {
			this.running = false;
			this.platform.clearTimeout(this.reconnectTimer);
			this.reconnectTimer = void 0;
			this.dropSocket();
			this.failPending(new CoreError(CoreErrorCode.NetworkError, "the connection was closed"));
			this.wakeWaiters();
		}
		isConnected() {
			return this.signedIn && this.socket?.readyState === OPEN;
		}
		/** Started and not stopped (or ended) since. */
		isRunning() {
			return this.running;
		}
		/** Reconnects at once when the connection is down and a retry is waiting. */
		reconnectNow() {
			if (!this.running || this.socket) return;
			this.platform.clearTimeout(this.reconnectTimer);
			this.reconnectTimer = void 0;
			this.attempt = 0;
			this.connect();
		}
		/** Waits for a signed-in connection; false when there was none within `timeoutMs` or it stopped. */
		waitConnected(timeoutMs) {
			if (this.isConnected()) return Promise.resolve(true);
			if (!this.running) return Promise.resolve(false);
			return new Promise((resolve) => {
				const done = () => {
					this.platform.clearTimeout(timer);
					resolve(this.isConnected());
				};
				const timer = this.platform.setTimeout(() => {
					this.waiters = this.waiters.filter((w) => w !== done);
					resolve(false);
				}, Math.max(0, timeoutMs));
				this.waiters.push(done);
			});
		}
		/** Sends a request on the signed-in connection and waits for its reply's data. */
		request(type, data, timeoutMs) {
			const socket = this.socket;
			if (!socket || !this.signedIn || socket.readyState !== OPEN) return Promise.reject(new CoreError(CoreErrorCode.NetworkError, "not connected to the message gateway"));
			return this.send(socket, type, data, timeoutMs);
		}
		send(socket, type, data, timeoutMs) {
			const id = String(this.nextID++);
			return new Promise((resolve, reject) => {
				const timer = this.platform.setTimeout(() => {
					this.pending.delete(id);
					reject(new CoreError(CoreErrorCode.NetworkTimeout, `no answer to ${type} in time`));
				}, timeoutMs);
				this.pending.set(id, {
					resolve,
					reject,
					timer
				});
				try {
					socket.send(JSON.stringify({
						id,
						type,
						data
					}));
				} catch (error) {
					this.platform.clearTimeout(timer);
					this.pending.delete(id);
					reject(new CoreError(CoreErrorCode.NetworkError, `could not send ${type}: ${String(error)}`));
				}
			});
		}
		connect() {
			const session = this.session;
			const events = this.events;
			if (!this.running || !session || !events) return;
			events.onConnecting();
			let socket;
			try {
				socket = new this.platform.WebSocket(session.wsAddr);
			} catch (error) {
				events.onConnectFailed(CoreErrorCode.NetworkError, `cannot open the gateway: ${String(error)}`);
				this.scheduleReconnect();
				return;
			}
			this.socket = socket;
			this.signedIn = false;
			const connectTimer = this.platform.setTimeout(() => {
				if (this.socket === socket && !this.signedIn) {
					events.onConnectFailed(CoreErrorCode.NetworkTimeout, "the gateway did not answer in time");
					this.lose(socket);
				}
			}, this.timing.connectTimeoutMs);
			socket.onopen = () => {
				if (this.socket !== socket) return;
				this.send(socket, "login", {
					userID: session.userID,
					token: session.token,
					platformID: session.platformID
				}, this.timing.connectTimeoutMs).then(() => {
					this.platform.clearTimeout(connectTimer);
					if (this.socket !== socket) return;
					this.signedIn = true;
					this.attempt = 0;
					this.schedulePing(socket);
					events.onConnected();
					this.wakeWaiters();
				}).catch((error) => {
					this.platform.clearTimeout(connectTimer);
					if (this.socket !== socket) return;
					const code = error instanceof CoreError ? error.errCode : CoreErrorCode.NetworkError;
					if (code === ERR_TOKEN_EXPIRED) return this.end("expired");
					if (code === ERR_TOKEN_INVALID) return this.end("invalid");
					if (code === ERR_TOKEN_KICKED) return this.end("kicked");
					events.onConnectFailed(code, error instanceof CoreError ? error.errMsg : String(error));
					this.lose(socket);
				});
			};
			socket.onmessage = (event) => {
				if (this.socket !== socket) return;
				this.schedulePing(socket);
				this.receive(event.data);
			};
			socket.onerror = () => {};
			socket.onclose = (event) => {
				this.platform.clearTimeout(connectTimer);
				if (this.socket !== socket) return;
				const wasSignedIn = this.signedIn;
				this.socket = void 0;
				this.signedIn = false;
				this.platform.clearTimeout(this.pingTimer);
				this.failPending(new CoreError(CoreErrorCode.NetworkError, "the connection was lost"));
				if (event.code === CLOSE_KICKED || event.code === CLOSE_TOKEN_KICKED) return this.end("kicked");
				if (event.code === CLOSE_TOKEN_EXPIRED) return this.end("expired");
				if (event.code === CLOSE_TOKEN_INVALID) return this.end("invalid");
				if (!this.running) return;
				if (!wasSignedIn) events.onConnectFailed(CoreErrorCode.NetworkError, `the gateway closed (${event.code})`);
				this.scheduleReconnect();
			};
		}
		receive(raw) {
			let frame;
			try {
				frame = JSON.parse(typeof raw === "string" ? raw : String(raw));
			} catch {
				this.log.warn("[imcore] the gateway sent a frame that is not JSON");
				return;
			}
			if (frame.id !== void 0 && frame.id !== null) {
				const pending = this.pending.get(String(frame.id));
				if (!pending) return;
				this.pending.delete(String(frame.id));
				this.platform.clearTimeout(pending.timer);
				if (frame.errCode === 0 || frame.errCode === void 0) pending.resolve(frame.data);
				else pending.reject(new CoreError(frame.errCode, frame.errMsg ?? "refused"));
				return;
			}
			const events = this.events;
			if (!events) return;
			switch (frame.type) {
				case "push":
					events.onPush(frame.data);
					break;
				case "kickOffline":
					this.end("kicked");
					break;
				case "tokenExpired":
					this.end("expired");
					break;
				default: events.onFrame(String(frame.type), frame.data);
			}
		}
		/** A quiet socket is asked for a ping; one that does not answer is given up. */
		schedulePing(socket) {
			this.platform.clearTimeout(this.pingTimer);
			this.pingTimer = this.platform.setTimeout(() => {
				if (this.socket !== socket || !this.signedIn) return;
				this.send(socket, "ping", {}, this.timing.pingTimeoutMs).catch(() => {
					if (this.socket === socket) {
						this.log.info("[imcore] the gateway stopped answering; reconnecting");
						this.lose(socket);
					}
				});
			}, this.timing.pingIntervalMs);
		}
		/** Drops a socket that failed and reconnects later. */
		lose(socket) {
			if (this.socket !== socket) return;
			this.dropSocket();
			this.failPending(new CoreError(CoreErrorCode.NetworkError, "the connection was lost"));
			this.scheduleReconnect();
		}
		dropSocket() {
			const socket = this.socket;
			this.socket = void 0;
			this.signedIn = false;
			this.platform.clearTimeout(this.pingTimer);
			if (!socket) return;
			socket.onopen = null;
			socket.onmessage = null;
			socket.onclose = null;
			socket.onerror = () => void 0;
			try {
				socket.close();
			} catch {}
		}
		scheduleReconnect() {
			if (!this.running || this.reconnectTimer) return;
			const delay = Math.min(this.timing.maxDelayMs, this.timing.minDelayMs * 2 ** this.attempt) * (.7 + .6 * this.platform.random());
			this.attempt = Math.min(this.attempt + 1, 30);
			this.reconnectTimer = this.platform.setTimeout(() => {
				this.reconnectTimer = void 0;
				this.connect();
			}, delay);
		}
		end(reason) {
			if (!this.running) return;
			const events = this.events;
			this.stop();
			events?.onEnded(reason);
		}
		failPending(error) {
			for (const [id, pending] of this.pending) {
				this.platform.clearTimeout(pending.timer);
				pending.reject(error);
				this.pending.delete(id);
			}
		}
		wakeWaiters() {
			const waiters = this.waiters;
			this.waiters = [];
			for (const wake of waiters) wake();
		}
	};
	// imcore/net/link.ts
	var SERVER_SETTINGS = [
		"isPinned",
		"recvMsgOpt",
		"isPrivateChat",
		"burnDuration",
		"ex"
	];
	// imcore/net/rest.ts
	/**
	* REST calls of the IM server: POST with a JSON body and the IM token in the header `token`;
	* every answer is {errCode, errMsg, data}.
	*/
	var REST_TIMEOUT_MS = 15e3;
	var RestClient = class {
		platform;
		apiAddr = "";
		token = "";
		active = /* @__PURE__ */ new Set();
		constructor(platform) {
			this.platform = platform;
		}
		/** Ends every call under way (sign-out): each fails with NetworkError. */
		abortAll() {
			for (const controller of this.active) controller.abort();
			this.active.clear();
		}
		configure(apiAddr, token) {
			this.apiAddr = apiAddr.replace(/\/+$/, "");
			this.token = token;
		}
		/** POSTs `body` to the API path and answers the reply's data. */
		post(path, body, timeoutMs = REST_TIMEOUT_MS) {
			return this.request(`${this.apiAddr}${path}`, {
				method: "POST",
				headers: {
					"Content-Type": "application/json",
					token: this.token,
					operationID: this.operationID()
				},
				body: JSON.stringify(body ?? {})
			}, timeoutMs);
		}
		/** POSTs a form (an upload) to an absolute address of the server. */
		postForm(url, form, timeoutMs) {
			return this.request(url, {
				method: "POST",
				headers: {
					token: this.token,
					operationID: this.operationID()
				},
				body: form
			}, timeoutMs);
		}
		async request(url, init, timeoutMs) {
			if (!this.apiAddr) throw new CoreError(CoreErrorCode.NotLoggedIn, "not signed in");
			let response;
			const controller = new AbortController();
			let timedOut = false;
			const timer = this.platform.setTimeout(() => {
				timedOut = true;
				controller.abort();
			}, timeoutMs);
			this.active.add(controller);
			try {
				response = await this.platform.fetch(url, {
					...init,
					signal: controller.signal
				});
			} catch (error) {
				if (timedOut) throw new CoreError(CoreErrorCode.NetworkTimeout, "the server did not answer in time");
				if (controller.signal.aborted) throw new CoreError(CoreErrorCode.NetworkError, "the call was ended by a sign-out");
				throw new CoreError(CoreErrorCode.NetworkError, `the server cannot be reached: ${String(error)}`);
			} finally {
				this.platform.clearTimeout(timer);
				this.active.delete(controller);
			}
			let reply;
			try {
				reply = await response.json();
			} catch {
				throw new CoreError(response.ok ? CoreErrorCode.ProtocolError : CoreErrorCode.NetworkError, `the server answered ${response.status} without a reply`);
			}
			const errCode = typeof reply.errCode === "number" ? reply.errCode : CoreErrorCode.ProtocolError;
			if (errCode !== 0) throw new CoreError(errCode, typeof reply.errMsg === "string" ? reply.errMsg : "refused");
			return reply.data;
		}
		operationID() {
			return Array.from(this.platform.randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
		}
	};
	// imcore/net/wire.ts
	/**
	* The records of the protocol (imcore/PROTOCOL.md, section 4.1) and the core's `Message`.
	* The server never reads `content`: it carries the core's own serialisation, the same text the
	* core stores in its message tables.
	*/
	var text$4 = (value) => typeof value === "string" ? value : "";
	var num$2 = (value) => typeof value === "number" && Number.isFinite(value) ? value : 0;
	/** The message of a pushed or pulled record (a record that is none answers undefined). */
	function messageOfWire(value) {
		if (!value || typeof value !== "object") return void 0;
		const m = value;
		if (typeof m.clientMsgID !== "string" || typeof m.contentType !== "number") return void 0;
		const sessionType = num$2(m.sessionType);
		const groupID = text$4(m.groupID);
		const message = {
			clientMsgID: m.clientMsgID,
			serverMsgID: text$4(m.serverMsgID),
			createTime: num$2(m.createTime),
			sendTime: num$2(m.sendTime),
			sessionType,
			sendID: text$4(m.sendID),
			recvID: sessionType === SessionType.Group ? groupID : text$4(m.recvID),
			groupID: sessionType === SessionType.Group ? groupID : "",
			msgFrom: num$2(m.msgFrom),
			contentType: m.contentType,
			senderPlatformID: num$2(m.senderPlatformID),
			senderNickname: text$4(m.senderNickname),
			senderFaceUrl: text$4(m.senderFaceURL),
			seq: num$2(m.seq),
			isRead: false,
			status: SendStatus.Succeed,
			attachedInfo: text$4(m.attachedInfo),
			ex: text$4(m.ex),
			localEx: ""
		};
		const key = elemKey(m.contentType);
		if (key) message[key] = elemOfContent(m.contentType, text$4(m.content));
		return message;
	}
	/** What `sendMsg` takes. */
	function sendInputOf(message, recvID, groupID, isOnlineOnly) {
		const input = {
			clientMsgID: message.clientMsgID,
			sessionType: groupID ? SessionType.Group : SessionType.Single,
			contentType: message.contentType,
			content: contentOf(message),
			createTime: message.createTime
		};
		if (groupID) input.groupID = groupID;
		else input.recvID = recvID;
		if (message.ex) input.ex = message.ex;
		if (message.attachedInfo) input.attachedInfo = message.attachedInfo;
		if (isOnlineOnly) input.isOnlineOnly = true;
		return input;
	}
	// imcore/net/serverLink.ts
	/**
	* The `ServerLink` of imcore/PROTOCOL.md: REST calls for users, conversations, revokes, deletes
	* and uploads; the gateway for sending, pulling, sequence numbers and read marks (replies on one
	* socket keep the order of the requests, so messages leave in the order they were sent).
	*/
	/** How long a request on the gateway may take. */
	var GATEWAY_REQUEST_MS = 15e3;
	/** Messages per range of a pull, and ranges per pull request (the server's limits). */
	var PULL_NUM = 500;
	var PULL_RANGES_PER_REQUEST = 100;
	/** Uploads may take long: a minute per call at the least. */
	var UPLOAD_TIMEOUT_MS = 6e5;
	var HASH_PIECE = 4194304;
	var num$1 = (value) => typeof value === "number" && Number.isFinite(value) ? value : 0;
	var text$3 = (value) => typeof value === "string" ? value : "";
	function publicUser(value) {
		const u = value ?? {};
		return {
			userID: text$3(u.userID),
			nickname: text$3(u.nickname),
			faceURL: text$3(u.faceURL),
			ex: text$3(u.ex),
			createTime: num$1(u.createTime)
		};
	}
	function createServerLink(platform, log, options = {}) {
		return new ProtocolLink(platform, log, options);
	}
	var ProtocolLink = class {
		platform;
		log;
		rest;
		gateway;
		session;
		constructor(platform, log, options) {
			this.platform = platform;
			this.log = log;
			this.rest = new RestClient(platform);
			this.gateway = new Gateway(platform, log, options.timing);
		}
		configure(session) {
			this.session = session;
			this.rest.configure(session.apiAddr, session.token);
		}
		start(handlers) {
			const session = this.session;
			if (!session) throw new CoreError(CoreErrorCode.NotLoggedIn, "not signed in");
			this.gateway.start(session, {
				onPush: (data) => this.dispatchPush(data, handlers),
				onFrame: (type, data) => handlers.onOther(type, data),
				onConnecting: () => handlers.onConnecting(),
				onConnected: () => handlers.onConnected(),
				onConnectFailed: (errCode, errMsg) => handlers.onConnectFailed(errCode, errMsg),
				onEnded: (reason) => {
					if (reason === "kicked") handlers.onKickedOffline();
					else if (reason === "expired") handlers.onTokenExpired();
					else handlers.onTokenInvalid();
				}
			});
		}
		dispatchPush(data, handlers) {
			const raw = data?.msgs;
			if (!Array.isArray(raw)) return;
			const stored = [];
			const onlineOnly = [];
			for (const item of raw) {
				const message = messageOfWire(item);
				if (!message) continue;
				if (item.isOnlineOnly === true || message.seq === 0) onlineOnly.push(message);
				else stored.push(message);
			}
			if (stored.length > 0) handlers.onMessages(stored);
			if (onlineOnly.length > 0) handlers.onOnlineOnly(onlineOnly);
		}
		stop() {
			this.gateway.stop();
			this.rest.abortAll();
		}
		isConnected() {
			return this.gateway.isConnected();
		}
		reconnectNow() {
			this.gateway.reconnectNow();
		}
		setBackground(isBackground) {
			if (!this.gateway.isConnected()) return;
			this.gateway.request("setBackground", { isBackground }, GATEWAY_REQUEST_MS).catch(() => void 0);
		}
		/** A gateway request, once the connection is up (waiting for it at most as long as the request). */
		async onGateway(type, data, timeoutMs = GATEWAY_REQUEST_MS) {
			const deadline = this.platform.now() + timeoutMs;
			if (!this.gateway.isConnected() && !await this.gateway.waitConnected(timeoutMs)) throw new CoreError(CoreErrorCode.NetworkError, "not connected to the message gateway");
			return await this.gateway.request(type, data, Math.max(1, deadline - this.platform.now()));
		}
		async getSelfInfo() {
			const { user } = await this.rest.post("/user/get_self_user_info", {});
			return normalizeSelf(user ?? {});
		}
		async setSelfInfo(changes) {
			await this.rest.post("/user/update_user_info", changes);
		}
		async getUsersInfo(userIDs, timeoutMs) {
			const { users } = await this.rest.post("/user/get_users_info", { userIDs }, timeoutMs);
			return (users ?? []).map(publicUser);
		}
		async getGroupsInfo(groupIDs, timeoutMs) {
			const { groups } = await this.rest.post("/group/get_groups_info", { groupIDs }, timeoutMs);
			return groups ?? [];
		}
		call(path, body) {
			return this.rest.post(path, body);
		}
		async getConversations() {
			const self = this.session?.userID ?? "";
			const [{ seqs }, { conversations: settingsList }] = await Promise.all([this.onGateway("getNewestSeq", {}), this.rest.post("/conversation/get_all_conversations", {})]);
			const settings = new Map((settingsList ?? []).map((s) => [text$3(s.conversationID), s]));
			const conversations = [];
			let stream;
			for (const info of seqs ?? []) {
				if (info.conversationType === SessionType.Notification) {
					stream = {
						conversationID: info.conversationID,
						minSeq: num$1(info.minSeq),
						maxSeq: num$1(info.maxSeq)
					};
					continue;
				}
				const isGroup = info.conversationType === SessionType.Group;
				const peer = isGroup ? "" : peerOf(info.conversationID, self);
				if (!isGroup && !peer) continue;
				conversations.push({
					conversationID: info.conversationID,
					conversationType: isGroup ? SessionType.Group : SessionType.Single,
					userID: peer,
					groupID: isGroup ? text$3(info.groupID) || info.conversationID.replace(/^sg_/, "") : "",
					minSeq: num$1(info.minSeq),
					maxSeq: num$1(info.maxSeq),
					hasReadSeq: num$1(info.hasReadSeq),
					settings: settingsOf(settings.get(info.conversationID))
				});
			}
			return {
				conversations,
				stream
			};
		}
		async setConversation(conversationID, settings) {
			const body = { conversationIDs: [conversationID] };
			for (const key of SERVER_SETTINGS) if (settings[key] !== void 0) body[key] = settings[key];
			await this.rest.post("/conversation/set_conversations", body);
		}
		async pullMessages(ranges) {
			const messages = [];
			const covered = [];
			for (let i = 0; i < ranges.length; i += PULL_RANGES_PER_REQUEST) {
				const slice = ranges.slice(i, i + PULL_RANGES_PER_REQUEST);
				const requests = slice.map((r) => ({
					conversationID: r.conversationID,
					begin: r.begin,
					end: r.end,
					num: PULL_NUM,
					order: "asc"
				}));
				const { results } = await this.onGateway("pullMsgs", { requests });
				slice.forEach((range, index) => {
					const result = (results ?? [])[index];
					if (!result) return;
					const got = (result.msgs ?? []).map(messageOfWire).filter((m) => m !== void 0);
					messages.push(...got);
					const last = got.reduce((max, m) => Math.max(max, m.seq), range.begin - 1);
					covered.push({
						conversationID: range.conversationID,
						begin: range.begin,
						end: result.isEnd ? range.end : last
					});
				});
			}
			return {
				messages,
				covered
			};
		}
		async sendMessage(request, timeoutMs) {
			const input = sendInputOf(request.message, request.recvID, request.groupID, request.isOnlineOnly);
			const deadline = this.platform.now() + timeoutMs;
			for (;;) {
				const left = deadline - this.platform.now();
				if (left <= 0) throw new CoreError(CoreErrorCode.NetworkTimeout, "the message could not be sent in time");
				try {
					const ack = await this.onGateway("sendMsg", { msg: input }, left);
					return {
						serverMsgID: text$3(ack.serverMsgID),
						seq: num$1(ack.seq),
						sendTime: num$1(ack.sendTime)
					};
				} catch (error) {
					if (!(error instanceof CoreError) || !isTransient(error.errCode)) throw error;
					if (deadline - this.platform.now() <= 0 || !this.gateway.isRunning()) throw error;
					await this.pause(Math.min(500, deadline - this.platform.now()));
				}
			}
		}
		pause(ms) {
			return new Promise((resolve) => this.platform.setTimeout(resolve, Math.max(0, ms)));
		}
		async revokeMessage(conversationID, clientMsgID, seq) {
			const data = await this.rest.post("/msg/revoke_msg", {
				conversationID,
				seq,
				clientMsgID
			});
			return {
				seq: num$1(data?.seq),
				revokeTime: num$1(data?.revokeTime)
			};
		}
		async markRead(conversationID, hasReadSeq) {
			return num$1((await this.onGateway("markAsRead", {
				conversationID,
				hasReadSeq
			}))?.hasReadSeq);
		}
		async clearHistory(conversationIDs) {
			if (conversationIDs.length === 0) return;
			await this.rest.post("/msg/clear_conversation_msgs", { conversationIDs });
		}
		async deleteMessages(conversationID, seqs) {
			if (seqs.length === 0) return;
			await this.rest.post("/msg/delete_msgs", {
				conversationID,
				seqs
			});
		}
		async upload(name, contentType, bytes) {
			const hash = md5.create();
			for (let offset = 0; offset < bytes.size; offset += HASH_PIECE) hash.update(await bytes.slice(offset, offset + HASH_PIECE).arrayBuffer());
			const type = contentType || bytes.type || "application/octet-stream";
			const prefix = text$3((await this.rest.post("/object/initiate_multipart_upload", {
				hash: hash.hex(),
				size: bytes.size,
				contentType: type,
				name
			}, UPLOAD_TIMEOUT_MS))?.urlPrefix);
			if (!prefix) throw new CoreError(CoreErrorCode.ProtocolError, "the server gave no upload address");
			const form = new FormData();
			form.append("file", new Blob([bytes], { type }), name);
			const url = text$3((await this.rest.postForm(`${prefix}/upload`, form, UPLOAD_TIMEOUT_MS))?.url);
			if (!url) throw new CoreError(CoreErrorCode.ProtocolError, "the server gave no address for the upload");
			return { url };
		}
		async logout() {
			this.log.debug("[imcore] signing out");
		}
	};
	/** The peer of a one-to-one conversation "si_<a>_<b>". */
	function peerOf(conversationID, self) {
		const parts = conversationID.split("_");
		if (parts.length !== 3 || parts[0] !== "si") return "";
		if (parts[1] === self) return parts[2] ?? "";
		if (parts[2] === self) return parts[1] ?? "";
		return "";
	}
	function settingsOf(record) {
		if (!record) return {};
		const settings = {};
		if (typeof record.isPinned === "boolean") settings.isPinned = record.isPinned;
		if (typeof record.recvMsgOpt === "number") settings.recvMsgOpt = record.recvMsgOpt;
		if (typeof record.isPrivateChat === "boolean") settings.isPrivateChat = record.isPrivateChat;
		if (typeof record.burnDuration === "number") settings.burnDuration = record.burnDuration;
		if (typeof record.ex === "string") settings.ex = record.ex;
		return settings;
	}
	var isTransient = (errCode) => errCode === CoreErrorCode.NetworkError || errCode === CoreErrorCode.NetworkTimeout;
	// imcore/users.ts
	/** Fields of the self record a user may change. */
	var SELF_FIELDS = /* @__PURE__ */ new Set([
		"nickname",
		"faceURL",
		"globalRecvMsgOpt",
		"ex"
	]);
	async function loadLocalSelf(ctx, userID) {
		const row = await ctx.db.maybeRecord("getLoginUser", userID);
		return row ? normalizeSelf(row) : void 0;
	}
	/** Stores the self record (insert or update) and keeps it in the session. */
	async function storeSelf(ctx, self) {
		const record = selfRow(self);
		if (await ctx.db.maybeRecord("getLoginUser", self.userID)) await ctx.db.run("updateLoginUser", JSON.stringify(record));
		else await ctx.db.run("insertLoginUser", JSON.stringify(record));
		return normalizeSelf(record);
	}
	function selfRow(self) {
		return {
			userID: self.userID,
			nickname: self.nickname,
			faceURL: self.faceURL,
			createTime: self.createTime,
			ex: self.ex,
			globalRecvMsgOpt: self.globalRecvMsgOpt,
			...typeof self.appMangerLevel === "number" ? { appMangerLevel: self.appMangerLevel } : {}
		};
	}
	async function getSelfUserInfo(ctx) {
		return ctx.session().self;
	}
	/** Changes the user's own record on the server, then here; raises `OnSelfInfoUpdated`. */
	async function setSelfInfo(ctx, changes) {
		const session = ctx.session();
		if (!changes || typeof changes !== "object" || Array.isArray(changes)) throw argsError("the changes must be a record");
		const fields = {};
		for (const [key, value] of Object.entries(changes)) {
			if (key === "userID") continue;
			if (!SELF_FIELDS.has(key)) throw argsError(`${key} cannot be changed`);
			if (key === "globalRecvMsgOpt" ? ![
				0,
				1,
				2
			].includes(value) : typeof value !== "string") throw argsError(`${key} has a value of the wrong kind`);
			fields[key] = value;
		}
		if (Object.keys(fields).length === 0) throw argsError("nothing to change");
		await ctx.server.setSelfInfo(fields);
		await applySelfInfo(ctx, normalizeSelf({
			...session.self,
			...fields,
			userID: session.userID
		}));
	}
	/** A self record from the server (an answer or a push): stored, kept, announced when it changed. */
	async function applySelfInfo(ctx, incoming) {
		const session = ctx.session();
		if (incoming.userID !== session.userID) return;
		const merged = normalizeSelf({
			...session.self,
			...incoming
		});
		const changed = JSON.stringify(merged) !== JSON.stringify(session.self);
		await storeSelf(ctx, merged);
		session.self = merged;
		if (changed) ctx.events.emit("OnSelfInfoUpdated", session.self);
	}
	/** How long naming a new conversation may wait for the server: the ID stands in meanwhile. */
	var DISPLAY_LOOKUP_MS = 3e3;
	/** Public records of users: from the server (and then cached), else from the cache. */
	async function getUsersInfo(ctx, userIDs, timeoutMs) {
		ctx.session();
		if (!Array.isArray(userIDs) || userIDs.some((id) => typeof id !== "string" || id === "")) throw argsError("userIDs must be a list of user IDs");
		const ids = [...new Set(userIDs)];
		if (ids.length === 0) return [];
		try {
			const users = await ctx.server.getUsersInfo(ids, timeoutMs);
			await cacheUsers(ctx, users);
			return users;
		} catch (error) {
			if (!(error instanceof CoreError) || !isNetworkFailure(error.errCode)) throw error;
			const cached = await cachedUsers(ctx, ids);
			if (cached.length === 0) throw error;
			return cached;
		}
	}
	var isNetworkFailure = (errCode) => errCode === CoreErrorCode.NetworkError || errCode === CoreErrorCode.NetworkTimeout;
	async function cacheUsers(ctx, users) {
		if (users.length === 0) return;
		const rows = users.map((u) => ({
			userID: u.userID,
			nickname: u.nickname,
			faceURL: u.faceURL,
			ex: u.ex,
			createTime: u.createTime
		}));
		try {
			await ctx.db.run("setStrangerInfo", JSON.stringify(rows));
		} catch (error) {
			ctx.log.warn("[imcore] could not cache user records", error);
		}
	}
	async function cachedUsers(ctx, ids) {
		try {
			return (await ctx.db.list("getStrangerInfo", JSON.stringify(ids))).map((row) => ({
				userID: String(row.userID ?? ""),
				nickname: String(row.nickname ?? ""),
				faceURL: String(row.faceURL ?? ""),
				ex: String(row.ex ?? ""),
				createTime: Number(row.createTime ?? 0)
			}));
		} catch {
			return [];
		}
	}
	/** The name and picture a one-to-one conversation with `userID` is shown under. */
	async function peerDisplay(ctx, userID) {
		const session = ctx.session();
		try {
			const friend = await ctx.db.maybeRecord("getFriendInfoByFriendUserID", userID, session.userID);
			if (friend) return {
				showName: String(friend.remark || friend.nickname || userID),
				faceURL: String(friend.faceURL ?? "")
			};
		} catch {}
		try {
			const [user] = await getUsersInfo(ctx, [userID], DISPLAY_LOOKUP_MS);
			if (user) return {
				showName: user.nickname || userID,
				faceURL: user.faceURL
			};
		} catch (error) {
			ctx.log.warn("[imcore] no record of user", userID, error);
		}
		return {
			showName: userID,
			faceURL: ""
		};
	}
	/** The name and picture of a group conversation. */
	async function groupDisplay(ctx, groupID) {
		try {
			const group = await ctx.db.maybeRecord("getGroupInfoByGroupID", groupID);
			if (group) return {
				showName: String(group.groupName || groupID),
				faceURL: String(group.faceURL ?? "")
			};
		} catch {}
		try {
			const [group] = await ctx.server.getGroupsInfo([groupID], DISPLAY_LOOKUP_MS);
			if (group) return {
				showName: String(group.groupName || groupID),
				faceURL: String(group.faceURL ?? "")
			};
		} catch (error) {
			ctx.log.warn("[imcore] no record of group", groupID, error);
		}
		return {
			showName: groupID,
			faceURL: ""
		};
	}
	// imcore/conversations.ts
	function singleTarget(self, peer) {
		return {
			conversationID: singleConversationID(self, peer),
			conversationType: SessionType.Single,
			userID: peer,
			groupID: ""
		};
	}
	function groupTarget(groupID) {
		return {
			conversationID: groupConversationID(groupID),
			conversationType: SessionType.Group,
			userID: "",
			groupID
		};
	}
	function targetOf(ctx, sessionType, sourceID) {
		if (typeof sourceID !== "string" || sourceID === "") throw argsError("sourceID must be a user or group ID");
		const type = Number(sessionType);
		if (type === SessionType.Single) return singleTarget(ctx.session().userID, sourceID);
		if (type === SessionType.Group) return groupTarget(sourceID);
		throw argsError(`unknown sessionType ${String(sessionType)}`);
	}
	async function loadConversation(ctx, conversationID) {
		const row = await ctx.db.maybeRecord("getConversation", conversationID);
		return row ? normalizeConversation(row) : void 0;
	}
	async function requireConversation(ctx, conversationID) {
		if (typeof conversationID !== "string" || conversationID === "") throw argsError("conversationID must be given");
		const conversation = await loadConversation(ctx, conversationID);
		if (!conversation) throw new CoreError(CoreErrorCode.RecordNotFound, `no conversation ${conversationID}`);
		return conversation;
	}
	/** The row of a conversation, made (hidden, without messages) when there is none. Under the lock. */
	async function ensureConversation(ctx, target) {
		const found = await loadConversation(ctx, target.conversationID);
		if (found) return {
			conversation: found,
			created: false
		};
		const display = target.conversationType === SessionType.Group ? await groupDisplay(ctx, target.groupID) : await peerDisplay(ctx, target.userID);
		const conversation = newConversation({
			...target,
			...display
		});
		await ctx.db.run("insertConversation", JSON.stringify(conversation));
		return {
			conversation,
			created: true
		};
	}
	/** Writes some columns of a conversation row. */
	async function writeConversation(ctx, conversationID, changes) {
		if (Object.keys(changes).length === 0) return;
		await ctx.db.run("updateColumnsConversation", conversationID, JSON.stringify(changes));
	}
	/**
	* Announces conversations as they are stored now: `OnNewConversation` for those that became
	* visible for the first time, `OnConversationChanged` for the others. Hidden rows are not
	* announced: the list would show them again.
	*/
	async function announceConversations(ctx, changedIDs, newIDs = []) {
		const fresh = new Set(newIDs);
		const ids = [.../* @__PURE__ */ new Set([...changedIDs, ...fresh])];
		if (ids.length === 0) return;
		const visible = (await ctx.db.list("getMultipleConversationDB", JSON.stringify(ids))).map(normalizeConversation).filter((c) => c.latestMsgSendTime > 0);
		const created = visible.filter((c) => fresh.has(c.conversationID));
		const changed = visible.filter((c) => !fresh.has(c.conversationID));
		if (created.length > 0) ctx.events.emit("OnNewConversation", created);
		if (changed.length > 0) ctx.events.emit("OnConversationChanged", changed);
	}
	/** Makes sure the conversation's message table exists (the other message methods need it). */
	async function ensureMessageTable(ctx, conversationID) {
		return ctx.db.number("getConversationNormalMsgSeq", conversationID);
	}
	var nonNegativeInt = (value, what) => {
		if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw argsError(`${what} must be a whole number, 0 or more`);
		return value;
	};
	async function getConversationListSplit(ctx, offset, count) {
		ctx.session();
		return (await ctx.db.list("getConversationListSplitDB", nonNegativeInt(offset, "offset"), nonNegativeInt(count, "count"))).map(normalizeConversation);
	}
	async function getAllConversationList(ctx) {
		ctx.session();
		return (await ctx.db.list("getAllConversationListDB")).map(normalizeConversation);
	}
	/** The conversation with a user or group, made when there is none yet. */
	async function getOneConversation(ctx, sessionType, sourceID) {
		const session = ctx.session();
		if (Number(sessionType) === SessionType.Single && typeof sourceID === "string") {
			const byID = `si_${sourceID}`;
			if (sourceID.includes("_") && byID.split("_").slice(1).includes(session.userID)) {
				const found = await loadConversation(ctx, byID);
				if (found) return found;
			}
		}
		const target = targetOf(ctx, sessionType, sourceID);
		return ctx.conversationLock.run(target.conversationID, async () => (await ensureConversation(ctx, target)).conversation);
	}
	function getConversationIDBySessionType(ctx, sourceID, sessionType) {
		return targetOf(ctx, sessionType, sourceID).conversationID;
	}
	function idList(value) {
		if (!Array.isArray(value) || value.some((id) => typeof id !== "string")) throw argsError("a list of conversation IDs is needed");
		return value;
	}
	async function getMultipleConversation(ctx, ids) {
		ctx.session();
		return (await ctx.db.list("getMultipleConversationDB", JSON.stringify(idList(ids)))).map(normalizeConversation);
	}
	async function getConversationRecvMessageOpt(ctx, ids) {
		return (await getMultipleConversation(ctx, ids)).map((c) => ({
			conversationID: c.conversationID,
			result: c.recvMsgOpt
		}));
	}
	async function getTotalUnreadMsgCount(ctx) {
		ctx.session();
		return ctx.db.number("getTotalUnreadMsgCountDB");
	}
	/**
	* Marks every message of the conversation read: here at once, on the server as soon as it can be
	* reached (a mark the server missed is sent again by the next sync).
	*/
	async function markConversationMessageAsRead(ctx, conversationID) {
		const session = ctx.session();
		const id = (await requireConversation(ctx, conversationID)).conversationID;
		const readSeq = await ctx.conversationLock.run(id, async () => {
			await ensureMessageTable(ctx, id);
			await ctx.db.run("markConversationAllMessageAsRead", id, JSON.stringify(session.userID));
			const current = await requireConversation(ctx, id);
			const changes = {};
			if (current.unreadCount !== 0) changes.unreadCount = 0;
			if (current.groupAtType !== GroupAtType.AtNormal) changes.groupAtType = GroupAtType.AtNormal;
			if (current.hasReadSeq < current.maxSeq) changes.hasReadSeq = current.maxSeq;
			await writeConversation(ctx, id, changes);
			return Object.keys(changes).length > 0 ? current.maxSeq : -1;
		});
		if (readSeq < 0) return;
		await announceConversations(ctx, [id]);
		await ctx.unreadTotalMayHaveChanged();
		if (readSeq > 0) sendReadMark(ctx, id, readSeq);
	}
	async function sendReadMark(ctx, conversationID, seq) {
		try {
			await ctx.server.markRead(conversationID, seq);
		} catch (error) {
			ctx.log.info("[imcore] read mark left for the next sync:", conversationID, error);
		}
	}
	async function setConversationDraft(ctx, conversationID, draftText) {
		ctx.session();
		if (typeof draftText !== "string") throw argsError("draftText must be text");
		const id = (await requireConversation(ctx, conversationID)).conversationID;
		await ctx.conversationLock.run(id, async () => {
			if (draftText === "") await ctx.db.run("removeConversationDraft", id, "");
			else await ctx.db.run("setConversationDraftDB", id, draftText);
		});
		await announceConversations(ctx, [id]);
	}
	/** Hides the conversation from the list (its messages stay) and counts it read. */
	async function hideConversation(ctx, conversationID) {
		const session = ctx.session();
		const id = (await requireConversation(ctx, conversationID)).conversationID;
		const readSeq = await ctx.conversationLock.run(id, async () => {
			const current = await requireConversation(ctx, id);
			await ensureMessageTable(ctx, id);
			await ctx.db.run("markConversationAllMessageAsRead", id, JSON.stringify(session.userID));
			await writeConversation(ctx, id, {
				latestMsgSendTime: 0,
				unreadCount: 0,
				groupAtType: GroupAtType.AtNormal,
				hasReadSeq: current.maxSeq
			});
			return current.hasReadSeq < current.maxSeq ? current.maxSeq : 0;
		});
		await ctx.unreadTotalMayHaveChanged();
		if (readSeq > 0) sendReadMark(ctx, id, readSeq);
	}
	/** Removes the conversation and its messages here; the server keeps them (the local-only form). */
	async function deleteConversation(ctx, conversationID) {
		ctx.session();
		await dropConversation(ctx, (await requireConversation(ctx, conversationID)).conversationID);
	}
	/** Removes the conversation and its messages, here and from the user's history on the server. */
	async function deleteConversationAndDeleteAllMsg(ctx, conversationID) {
		ctx.session();
		const conversation = await requireConversation(ctx, conversationID);
		await ctx.server.clearHistory([conversation.conversationID]);
		await dropConversation(ctx, conversation.conversationID);
	}
	async function dropConversation(ctx, id) {
		await ctx.conversationLock.run(id, async () => {
			const current = await requireConversation(ctx, id);
			await ensureMessageTable(ctx, id);
			await ctx.db.run("deleteConversationAllMessages", id);
			await ctx.db.run("resetConversation", id);
			await writeConversation(ctx, id, {
				groupAtType: GroupAtType.AtNormal,
				hasReadSeq: current.maxSeq,
				minSeq: current.maxSeq + 1
			});
		});
		await ctx.unreadTotalMayHaveChanged();
	}
	/** Empties the conversation's history, here and on the server; the conversation stays listed. */
	async function clearConversationAndDeleteAllMsg(ctx, conversationID) {
		ctx.session();
		const conversation = await requireConversation(ctx, conversationID);
		await ctx.server.clearHistory([conversation.conversationID]);
		await clearLocalHistory(ctx, conversation.conversationID);
	}
	/** Empties the conversation's history here (cleared on the server, or by another device). */
	async function clearLocalHistory(ctx, id) {
		if (!await ctx.conversationLock.run(id, async () => {
			const current = await loadConversation(ctx, id);
			if (!current) return false;
			await ensureMessageTable(ctx, id);
			await ctx.db.run("deleteConversationAllMessages", id);
			await ctx.db.run("clearConversation", id);
			await writeConversation(ctx, id, {
				groupAtType: GroupAtType.AtNormal,
				hasReadSeq: current.maxSeq,
				minSeq: current.maxSeq + 1
			});
			return true;
		})) return;
		await announceConversations(ctx, [id]);
		await ctx.unreadTotalMayHaveChanged();
	}
	/** Hides every conversation; their messages stay. */
	async function deleteAllConversationFromLocal(ctx) {
		ctx.session();
		await ctx.db.run("resetAllConversation");
		await ctx.unreadTotalMayHaveChanged();
	}
	var SETTING_CHECKS = {
		isPinned: (v) => typeof v === "boolean",
		recvMsgOpt: (v) => v === 0 || v === 1 || v === 2,
		isPrivateChat: (v) => typeof v === "boolean",
		burnDuration: (v) => typeof v === "number" && Number.isInteger(v) && v >= 0,
		ex: (v) => typeof v === "string",
		isMsgDestruct: (v) => typeof v === "boolean",
		msgDestructTime: (v) => typeof v === "number" && Number.isInteger(v) && v >= 0,
		groupAtType: (v) => typeof v === "number" && [
			0,
			1,
			2,
			3,
			4
		].includes(v)
	};
	/** Changes the user's settings of a conversation: first on the server, then here. */
	async function setConversation(ctx, conversationID, changes) {
		ctx.session();
		if (!changes || typeof changes !== "object" || Array.isArray(changes)) throw argsError("the changes must be a record");
		const id = (await requireConversation(ctx, conversationID)).conversationID;
		const local = {};
		const settings = {};
		for (const [key, value] of Object.entries(changes)) {
			if (key === "conversationID") {
				if (value !== id) throw argsError("conversationID differs from the conversation changed");
				continue;
			}
			const check = SETTING_CHECKS[key];
			if (!check) throw argsError(`${key} is no setting of a conversation`);
			if (!check(value)) throw argsError(`${key} has a value of the wrong kind`);
			local[key] = value;
			if (SERVER_SETTINGS.includes(key)) settings[key] = value;
		}
		if (Object.keys(local).length === 0) throw argsError("nothing to change");
		if (Object.keys(settings).length > 0) await ctx.server.setConversation(id, settings);
		await ctx.conversationLock.run(id, () => writeConversation(ctx, id, local));
		await announceConversations(ctx, [id]);
		if ("recvMsgOpt" in local) await ctx.unreadTotalMayHaveChanged();
	}
	/** Settings the server reports (from another device of the user): applied here, announced. */
	async function applyServerSettings(ctx, conversationID, settings) {
		const changes = {};
		for (const [key, value] of Object.entries(settings)) {
			const check = SETTING_CHECKS[key];
			if (check && SERVER_SETTINGS.includes(key) && check(value)) changes[key] = value;
		}
		if (!await ctx.conversationLock.run(conversationID, async () => {
			const current = await loadConversation(ctx, conversationID);
			if (!current) return false;
			const differs = Object.entries(changes).filter(([key, value]) => current[key] !== value);
			if (differs.length === 0) return false;
			await writeConversation(ctx, conversationID, Object.fromEntries(differs));
			return true;
		})) return;
		await announceConversations(ctx, [conversationID]);
		if ("recvMsgOpt" in changes) await ctx.unreadTotalMayHaveChanged();
	}
	// imcore/messages/store.ts
	async function loadMessage(ctx, conversationID, clientMsgID) {
		const row = await ctx.db.maybeRecord("getMessage", conversationID, clientMsgID);
		return row ? chatLogToMessage(row) : void 0;
	}
	async function requireMessage(ctx, conversationID, clientMsgID) {
		if (typeof conversationID !== "string" || conversationID === "") throw argsError("conversationID must be given");
		if (typeof clientMsgID !== "string" || clientMsgID === "") throw argsError("clientMsgID must be given");
		const message = await loadMessage(ctx, conversationID, clientMsgID);
		if (!message) throw new CoreError(CoreErrorCode.RecordNotFound, `no message ${clientMsgID} in ${conversationID}`);
		return message;
	}
	async function insertMessage(ctx, conversationID, message) {
		await ctx.db.run("insertMessage", conversationID, JSON.stringify(messageToChatLog(message)));
	}
	async function insertMessages(ctx, conversationID, messages) {
		if (messages.length === 0) return;
		await ctx.db.run("batchInsertMessageList", conversationID, JSON.stringify(messages.map(messageToChatLog)));
	}
	/** Rewrites the whole stored row of a message. */
	async function rewriteMessage(ctx, conversationID, message) {
		const { clientMsgID, ...row } = messageToChatLog(message);
		await ctx.db.run("updateColumnsMessage", conversationID, clientMsgID, JSON.stringify(row));
	}
	async function updateMessageColumns(ctx, conversationID, clientMsgID, changes) {
		await ctx.db.run("updateColumnsMessage", conversationID, clientMsgID, JSON.stringify(changes));
	}
	/** The newest stored message of a conversation, if any. */
	async function newestMessage(ctx, conversationID) {
		const [row] = await ctx.db.list("getMessageListNoTime", conversationID, 1, false);
		return row ? chatLogToMessage(row) : void 0;
	}
	/** Messages that add to the unread count: from others, not notices, not yet read. */
	function countsAsUnread(message, self) {
		return message.sendID !== self && !message.isRead && !isNotification(message.contentType) && message.contentType !== ContentType.Typing;
	}
	/** The conversation's latest-message columns after `message`, when it is the newest. */
	function latestChanges(conversation, message) {
		const current = parseLatest(conversation.latestMsg);
		if (!(current === void 0 || current.clientMsgID === message.clientMsgID || message.sendTime >= Number(current.sendTime ?? 0))) return {};
		return {
			latestMsg: JSON.stringify(message),
			latestMsgSendTime: Math.max(message.sendTime, 1)
		};
	}
	function parseLatest(latestMsg) {
		if (!latestMsg) return void 0;
		try {
			const value = JSON.parse(latestMsg);
			return value && typeof value === "object" ? value : void 0;
		} catch {
			return;
		}
	}
	/** The @-mark a group message from someone else gives the user. */
	function atMarkOf(message, self) {
		if (message.sessionType !== SessionType.Group || message.contentType !== ContentType.AtText) return GroupAtType.AtNormal;
		if (message.sendID === self) return GroupAtType.AtNormal;
		const elem = message.atTextElem;
		const ids = Array.isArray(elem?.atUserIDList) ? elem.atUserIDList : [];
		const me = ids.includes(self);
		const all = ids.includes("AtAllTag");
		if (me && all) return GroupAtType.AtAllAtMe;
		if (me) return GroupAtType.AtMe;
		if (all) return GroupAtType.AtAll;
		return GroupAtType.AtNormal;
	}
	/** Combines two @-marks: a mention of the user and one of everyone make "both". */
	function combineAtMarks(a, b) {
		if (a === b) return a;
		if (a === GroupAtType.AtNormal) return b;
		if (b === GroupAtType.AtNormal) return a;
		const me = [a, b].some((m) => m === GroupAtType.AtMe || m === GroupAtType.AtAllAtMe);
		const all = [a, b].some((m) => m === GroupAtType.AtAll || m === GroupAtType.AtAllAtMe);
		if (me && all) return GroupAtType.AtAllAtMe;
		return Math.max(a, b);
	}
	/** Checks that a record passed by the client is a message the core can store. */
	function checkMessageRecord(value) {
		if (!value || typeof value !== "object" || Array.isArray(value)) throw argsError("the message must be a record");
		const message = value;
		if (typeof message.clientMsgID !== "string" || message.clientMsgID === "") throw argsError("the message has no clientMsgID");
		if (typeof message.contentType !== "number") throw argsError("the message has no contentType");
		return message;
	}
	// imcore/messages/history.ts
	/**
	* Reading and removing stored messages: history pages, the local search, the deletes, and the
	* inserts of messages that exist only here.
	*/
	var MAX_PAGE = 1e3;
	function pageSize(value) {
		if (typeof value !== "number" || !Number.isInteger(value) || value < 1) throw argsError("count must be a whole number, 1 or more");
		return Math.min(value, MAX_PAGE);
	}
	function record$2(value, what) {
		if (!value || typeof value !== "object" || Array.isArray(value)) throw argsError(`${what} must be a record`);
		return value;
	}
	/**
	* A page of history, oldest first: the newest `count` messages, or the `count` messages before
	* `startClientMsgID` (or after it, `reverse`), without it.
	*/
	async function getHistoryPage(ctx, params, reverse) {
		ctx.session();
		const p = record$2(params, "the query");
		const conversationID = p.conversationID;
		if (typeof conversationID !== "string" || conversationID === "") throw argsError("conversationID must be given");
		const count = pageSize(p.count);
		const start = typeof p.startClientMsgID === "string" ? p.startClientMsgID : "";
		await ensureMessageTable(ctx, conversationID);
		let rows;
		if (start === "") rows = await ctx.db.list("getMessageListNoTime", conversationID, count, reverse);
		else {
			const anchor = await loadMessage(ctx, conversationID, start);
			if (!anchor) throw new CoreError(CoreErrorCode.RecordNotFound, `no message ${start} in ${conversationID}`);
			rows = await ctx.db.list("getMessageList", conversationID, count, Math.max(anchor.sendTime, 1), anchor.seq, anchor.clientMsgID, reverse);
		}
		const messages = rows.map(chatLogToMessage);
		if (!reverse) messages.reverse();
		const seqs = messages.map((m) => m.seq).filter((seq) => seq > 0);
		return {
			messageList: messages,
			isEnd: rows.length < count,
			lastMinSeq: seqs.length > 0 ? Math.min(...seqs) : 0,
			errCode: 0,
			errMsg: ""
		};
	}
	/** Content types searched when the caller names none. */
	var SEARCHABLE_TYPES = [
		101,
		102,
		103,
		104,
		105,
		106,
		107,
		108,
		109,
		110,
		114,
		115
	];
	/** The text of a message that keywords are matched against. */
	function searchText(message) {
		const elem = (key) => message[key] ?? {};
		switch (message.contentType) {
			case ContentType.Text: return String(elem("textElem").content ?? "");
			case ContentType.AtText: return String(elem("atTextElem").text ?? "");
			case ContentType.Quote: return String(elem("quoteElem").text ?? "");
			case ContentType.File: return String(elem("fileElem").fileName ?? "");
			case ContentType.Merge: {
				const merge = elem("mergeElem");
				const summaries = Array.isArray(merge.abstractList) ? merge.abstractList.join("\n") : "";
				return `${String(merge.title ?? "")}\n${summaries}`;
			}
			case ContentType.Card: return String(elem("cardElem").nickname ?? "");
			case ContentType.Location: return String(elem("locationElem").description ?? "");
			case ContentType.Custom: return String(elem("customElem").description ?? "");
			default: return "";
		}
	}
	/**
	* The local search. Within one conversation the matches are paged (`pageIndex` from 1, `count`
	* per page); across all conversations the conversations with matches are paged, newest match
	* first, each with all its matches.
	*/
	async function searchLocalMessages(ctx, params) {
		ctx.session();
		const p = record$2(params, "the query");
		const conversationID = typeof p.conversationID === "string" ? p.conversationID : "";
		const keywords = Array.isArray(p.keywordList) ? p.keywordList.filter((k) => typeof k === "string" && k !== "") : [];
		const types = Array.isArray(p.messageTypeList) && p.messageTypeList.length > 0 ? p.messageTypeList.filter((t) => typeof t === "number") : SEARCHABLE_TYPES;
		const matchAll = Number(p.keywordListMatchType ?? 0) !== 0;
		const senders = Array.isArray(p.senderUserIDList) ? new Set(p.senderUserIDList.filter((s) => typeof s === "string")) : void 0;
		const pageIndex = typeof p.pageIndex === "number" && Number.isInteger(p.pageIndex) && p.pageIndex > 0 ? p.pageIndex : 1;
		const count = typeof p.count === "number" && Number.isInteger(p.count) && p.count > 0 ? Math.min(p.count, MAX_PAGE) : 20;
		const now = ctx.platform.now();
		const position = typeof p.searchTimePosition === "number" && p.searchTimePosition > 0 ? p.searchTimePosition * 1e3 : now;
		const period = typeof p.searchTimePeriod === "number" && p.searchTimePeriod > 0 ? p.searchTimePeriod * 1e3 : position;
		const startTime = Math.max(0, position - period);
		const lowered = keywords.map((k) => k.toLowerCase());
		const matches = (message) => {
			if (senders && senders.size > 0 && !senders.has(message.sendID)) return false;
			if (lowered.length === 0) return true;
			const haystack = searchText(message).toLowerCase();
			return matchAll ? lowered.every((k) => haystack.includes(k)) : lowered.some((k) => haystack.includes(k));
		};
		const conversations = conversationID ? [await requireConversation(ctx, conversationID)] : (await ctx.db.list("getAllConversations")).map(normalizeConversation);
		const items = [];
		for (const conversation of conversations) {
			const id = conversation.conversationID;
			await ensureMessageTable(ctx, id);
			const found = (await ctx.db.list("searchMessageByContentTypeAndKeyword", id, JSON.stringify(types), JSON.stringify(keywords), matchAll ? 1 : 0, startTime, position)).map(chatLogToMessage).filter(matches);
			if (found.length === 0) continue;
			items.push({
				conversationID: id,
				conversationType: conversation.conversationType,
				showName: conversation.showName,
				faceURL: conversation.faceURL,
				messageCount: found.length,
				messageList: found
			});
		}
		const from = (pageIndex - 1) * count;
		if (conversationID) {
			const item = items[0];
			if (!item) return {
				totalCount: 0,
				searchResultItems: []
			};
			return {
				totalCount: item.messageCount,
				searchResultItems: [{
					...item,
					messageList: item.messageList.slice(from, from + count)
				}]
			};
		}
		items.sort((a, b) => (b.messageList[0]?.sendTime ?? 0) - (a.messageList[0]?.sendTime ?? 0));
		return {
			totalCount: items.reduce((n, item) => n + item.messageCount, 0),
			searchResultItems: items.slice(from, from + count)
		};
	}
	/** Removes one message here; the conversation's latest message and unread count follow. */
	async function deleteLocalMessage(ctx, conversationID, clientMsgID) {
		ctx.session();
		const message = await requireMessage(ctx, conversationID, clientMsgID);
		await removeMessages(ctx, conversationID, () => Promise.resolve([message]));
	}
	/** Removes the messages with these sequence numbers here (deleted on another device). */
	async function deleteLocalMessages(ctx, conversationID, seqs) {
		await removeMessages(ctx, conversationID, async () => {
			if (!await loadConversation(ctx, conversationID)) return [];
			await ensureMessageTable(ctx, conversationID);
			return (await ctx.db.list("getMessagesBySeqs", conversationID, JSON.stringify(seqs))).map(chatLogToMessage);
		});
	}
	async function removeMessages(ctx, id, find) {
		const self = ctx.session().userID;
		if (!await ctx.conversationLock.run(id, async () => {
			const messages = await find();
			if (messages.length === 0) return false;
			const ids = messages.map((m) => m.clientMsgID);
			await ctx.db.run("deleteConversationMsgs", id, JSON.stringify(ids));
			for (const clientMsgID of ids) await ctx.db.run("deleteSendingMessage", id, clientMsgID);
			const conversation = await loadConversation(ctx, id);
			if (!conversation) return true;
			const changes = {};
			const unread = messages.filter((m) => countsAsUnread(m, self)).length;
			if (unread > 0 && conversation.unreadCount > 0) changes.unreadCount = Math.max(0, conversation.unreadCount - unread);
			const latestID = parseLatest(conversation.latestMsg)?.clientMsgID;
			if (typeof latestID === "string" && ids.includes(latestID)) {
				const newest = await newestMessage(ctx, id);
				changes.latestMsg = newest ? JSON.stringify(newest) : "";
			}
			await writeConversation(ctx, id, changes);
			return true;
		})) return;
		await announceConversations(ctx, [id]);
		await ctx.unreadTotalMayHaveChanged();
	}
	/** Removes one message here and from the user's history on the server. */
	async function deleteMessage(ctx, conversationID, clientMsgID) {
		ctx.session();
		const message = await requireMessage(ctx, conversationID, clientMsgID);
		if (message.seq > 0) await ctx.server.deleteMessages(conversationID, [message.seq]);
		await deleteLocalMessage(ctx, conversationID, clientMsgID);
	}
	/** Removes every message here (and, with `fromServer`, from the user's history on the server). */
	async function deleteAllMessages(ctx, fromServer) {
		ctx.session();
		const conversations = (await ctx.db.list("getAllConversations")).map(normalizeConversation);
		if (fromServer) await ctx.server.clearHistory(conversations.map((c) => c.conversationID));
		for (const c of conversations) await ctx.conversationLock.run(c.conversationID, async () => {
			await ensureMessageTable(ctx, c.conversationID);
			await ctx.db.run("deleteConversationAllMessages", c.conversationID);
			await ctx.db.run("clearConversation", c.conversationID);
			await writeConversation(ctx, c.conversationID, {
				groupAtType: 0,
				hasReadSeq: c.maxSeq,
				minSeq: c.maxSeq + 1
			});
		});
		await announceConversations(ctx, conversations.map((c) => c.conversationID));
		await ctx.unreadTotalMayHaveChanged();
	}
	/**
	* Stores a message in a conversation without sending it; answers the message as stored. One of
	* the two users must be the signed-in user (single), or the sender must be (group).
	*/
	async function insertLocalMessage(ctx, value, where) {
		const session = ctx.session();
		const input = checkMessageRecord(value);
		const sendID = typeof where.sendID === "string" && where.sendID ? where.sendID : "";
		if (!sendID) throw argsError("sendID must be given");
		let target;
		let message;
		if ("groupID" in where) {
			if (typeof where.groupID !== "string" || where.groupID === "") throw argsError("groupID must be given");
			target = groupTarget(where.groupID);
			message = {
				...input,
				sendID,
				recvID: where.groupID,
				groupID: where.groupID,
				sessionType: SessionType.Group
			};
		} else {
			if (typeof where.recvID !== "string" || where.recvID === "") throw argsError("recvID must be given");
			if (sendID !== session.userID && where.recvID !== session.userID) throw argsError("the message must be from or to the signed-in user");
			const peer = sendID === session.userID ? where.recvID : sendID;
			target = singleTarget(session.userID, peer);
			message = {
				...input,
				sendID,
				recvID: where.recvID,
				groupID: "",
				sessionType: SessionType.Single
			};
		}
		const now = ctx.platform.now();
		message.seq = 0;
		message.serverMsgID = "";
		message.status = input.status === SendStatus.Failed ? SendStatus.Failed : SendStatus.Succeed;
		message.sendTime = typeof input.sendTime === "number" && input.sendTime > 0 ? input.sendTime : now;
		message.createTime = typeof input.createTime === "number" && input.createTime > 0 ? input.createTime : now;
		message.isRead = sendID === session.userID ? Boolean(input.isRead) : true;
		const appeared = await ctx.conversationLock.run(target.conversationID, async () => {
			const ensured = await ensureConversation(ctx, target);
			await ensureMessageTable(ctx, target.conversationID);
			if (await ctx.db.bool("messageIfExists", target.conversationID, message.clientMsgID)) throw new CoreError(CoreErrorCode.NotAllowed, `message ${message.clientMsgID} is stored already`);
			await insertMessage(ctx, target.conversationID, message);
			await writeConversation(ctx, target.conversationID, latestChanges(ensured.conversation, message));
			return ensured.conversation.latestMsgSendTime === 0;
		});
		await announceConversations(ctx, [target.conversationID], appeared ? [target.conversationID] : []);
		return message;
	}
	// imcore/messages/readMarks.ts
	/**
	* Read marks that arrive from the server: the user's own (from another device) and the peer's.
	*/
	/**
	* A read mark from the server. The user's own (from another device): the conversation's
	* messages up to it are read here too. The peer's, in a one-to-one chat: the user's messages up
	* to it are marked read and `OnRecvC2CReadReceipt` tells the page.
	*/
	async function applyReadMark(ctx, mark) {
		const session = ctx.session();
		const id = mark.conversationID;
		if (mark.userID === session.userID) {
			if (!await ctx.conversationLock.run(id, async () => {
				const conversation = await loadConversation(ctx, id);
				if (!conversation || mark.hasReadSeq <= conversation.hasReadSeq) return false;
				const unread = (await ctx.db.list("getUnreadMessage", id, session.userID)).map(chatLogToMessage);
				const nowRead = unread.filter((m) => m.seq > 0 && m.seq <= mark.hasReadSeq);
				if (nowRead.length > 0) await ctx.db.run("markConversationMessageAsReadDB", id, JSON.stringify(nowRead.map((m) => m.clientMsgID)), session.userID);
				const remaining = unread.filter((m) => !nowRead.includes(m) && countsAsUnread(m, session.userID)).length;
				const changes = { hasReadSeq: mark.hasReadSeq };
				if (remaining !== conversation.unreadCount) changes.unreadCount = remaining;
				if (remaining === 0 && conversation.groupAtType !== 0) changes.groupAtType = 0;
				await writeConversation(ctx, id, changes);
				return changes.unreadCount !== void 0 || changes.groupAtType !== void 0;
			})) return;
			await announceConversations(ctx, [id]);
			await ctx.unreadTotalMayHaveChanged();
			return;
		}
		const ids = await ctx.conversationLock.run(id, async () => {
			const conversation = await loadConversation(ctx, id);
			if (!conversation || conversation.conversationType !== SessionType.Single || conversation.userID !== mark.userID) return [];
			const mine = (await ctx.db.list("getUnreadMessage", id, mark.userID)).map(chatLogToMessage).filter((m) => m.sendID === session.userID && m.seq > 0 && m.seq <= mark.hasReadSeq);
			if (mine.length === 0) return [];
			const list = mine.map((m) => m.clientMsgID);
			await ctx.db.run("markConversationMessageAsReadDB", id, JSON.stringify(list), mark.userID);
			const latest = parseLatest(conversation.latestMsg);
			if (latest && typeof latest.clientMsgID === "string" && list.includes(latest.clientMsgID)) await writeConversation(ctx, id, { latestMsg: JSON.stringify({
				...latest,
				isRead: true
			}) });
			return list;
		});
		if (ids.length === 0) return;
		ctx.events.emit("OnRecvC2CReadReceipt", [{
			userID: mark.userID,
			msgIDList: ids,
			readTime: mark.readTime,
			sessionType: SessionType.Single
		}]);
	}
	// imcore/stream.ts
	/**
	* The user's notification stream ("n_" + user ID): commands that the server writes for the
	* user's devices (imcore/PROTOCOL.md, section 5). Each is applied to the local tables, and its
	* event raised; none is shown or counted. Later parts of the core add their commands (friends,
	* groups) to `STREAM_COMMANDS` through `registerStreamCommand`.
	*/
	var STREAM_COMMANDS = /* @__PURE__ */ new Map();
	function registerStreamCommand(contentType, command) {
		STREAM_COMMANDS.set(contentType, command);
	}
	var StreamType = {
		ConversationChanged: 1300,
		UserInfoUpdated: 1303,
		DeleteMessages: 2102,
		ClearConversations: 2103,
		HasReadReceipt: 2200
	};
	var text$2 = (value) => typeof value === "string" ? value : "";
	var list$2 = (value) => Array.isArray(value) ? value : [];
	registerStreamCommand(StreamType.ConversationChanged, async (ctx, detail) => {
		for (const item of list$2(detail.conversations)) {
			const settings = item ?? {};
			const id = text$2(settings.conversationID);
			if (id) await applyServerSettings(ctx, id, settings);
		}
	});
	registerStreamCommand(StreamType.UserInfoUpdated, async (ctx, detail) => {
		if (detail.user && typeof detail.user === "object") await applySelfInfo(ctx, normalizeSelf(detail.user));
	});
	registerStreamCommand(StreamType.DeleteMessages, async (ctx, detail) => {
		const id = text$2(detail.conversationID);
		const seqs = list$2(detail.seqs).filter((s) => typeof s === "number");
		if (id && seqs.length > 0) await deleteLocalMessages(ctx, id, seqs);
	});
	registerStreamCommand(StreamType.ClearConversations, async (ctx, detail) => {
		for (const id of list$2(detail.conversationIDs)) if (typeof id === "string") await clearLocalHistory(ctx, id);
	});
	registerStreamCommand(StreamType.HasReadReceipt, async (ctx, detail) => {
		const conversationID = text$2(detail.conversationID);
		const userID = text$2(detail.userID);
		const hasReadSeq = Number(detail.hasReadSeq);
		if (!conversationID || !userID || !Number.isFinite(hasReadSeq)) return;
		await applyReadMark(ctx, {
			conversationID,
			userID,
			hasReadSeq,
			readTime: Number(detail.readTime) || ctx.platform.now()
		});
	});
	/** Applies stream messages in sequence order; a command that fails is logged and skipped. */
	async function applyStreamCommands(ctx, messages, options) {
		for (const message of messages) {
			const command = STREAM_COMMANDS.get(message.contentType);
			if (!command) {
				ctx.log.debug("[imcore] stream command not handled:", message.contentType);
				continue;
			}
			const elem = message.notificationElem;
			let detail;
			try {
				detail = JSON.parse(typeof elem?.detail === "string" ? elem.detail : "{}");
			} catch {
				ctx.log.warn("[imcore] stream command without a readable detail:", message.contentType);
				continue;
			}
			try {
				await command(ctx, detail ?? {}, options);
			} catch (error) {
				ctx.log.error("[imcore] stream command failed:", message.contentType, error);
			}
		}
	}
	// imcore/relations/api.ts
	var post = (ctx, path, body = {}) => ctx.server.call(path, body);
	var fetchFriends = (ctx) => post(ctx, "/friend/get_friend_list").then((d) => d?.friends ?? []);
	var requestFriend = (ctx, toUserID, reqMsg) => post(ctx, "/friend/add_friend", {
		toUserID,
		reqMsg
	});
	var answerFriendApplication$1 = (ctx, accept, toUserID, handleMsg) => post(ctx, `/friend/${accept ? "accept" : "refuse"}_friend_application`, {
		toUserID,
		handleMsg
	});
	var fetchFriendApplications = (ctx, side) => post(ctx, `/friend/get_friend_application_list_as_${side}`).then((d) => d?.applications ?? []);
	var removeFriend = (ctx, friendUserID) => post(ctx, "/friend/delete_friend", { friendUserID });
	var changeFriends = (ctx, changes) => post(ctx, "/friend/update_friends", changes);
	var checkFriends = (ctx, userIDs) => post(ctx, "/friend/check_friend", { userIDs }).then((d) => d?.results ?? []);
	var blockUser = (ctx, toUserID, ex) => post(ctx, "/friend/add_black", {
		toUserID,
		ex
	});
	var unblockUser = (ctx, toUserID) => post(ctx, "/friend/remove_black", { toUserID });
	var fetchBlacks = (ctx) => post(ctx, "/friend/get_black_list").then((d) => d?.blacks ?? []);
	var makeGroup = (ctx, body) => post(ctx, "/group/create_group", body).then((d) => d?.groupInfo);
	var fetchJoinedGroups = (ctx) => post(ctx, "/group/get_joined_group_list").then((d) => d?.groups ?? []);
	var fetchGroups = (ctx, groupIDs) => post(ctx, "/group/get_groups_info", { groupIDs }).then((d) => d?.groups ?? []);
	var changeGroup = (ctx, changes) => post(ctx, "/group/set_group_info", changes);
	var askToJoin = (ctx, body) => post(ctx, "/group/join_group", body);
	var leaveGroup = (ctx, groupID) => post(ctx, "/group/quit_group", { groupID });
	var endGroup = (ctx, groupID) => post(ctx, "/group/dismiss_group", { groupID });
	var muteGroup = (ctx, groupID, isMute) => post(ctx, "/group/mute_group", {
		groupID,
		isMute
	});
	var handOver = (ctx, groupID, newOwnerUserID) => post(ctx, "/group/transfer_group_owner", {
		groupID,
		newOwnerUserID
	});
	var fetchGroupApplications = (ctx, side) => post(ctx, `/group/get_group_application_list_as_${side}`).then((d) => d?.applications ?? []);
	var answerGroupApplication$1 = (ctx, accept, groupID, fromUserID, handleMsg) => post(ctx, `/group/${accept ? "accept" : "refuse"}_group_application`, {
		groupID,
		fromUserID,
		handleMsg
	});
	/** The server's page limit of the member list. */
	var MEMBER_PAGE = 1e3;
	var fetchMemberPage = (ctx, groupID, filter, offset, count) => post(ctx, "/group/get_group_member_list", {
		groupID,
		filter,
		offset,
		count
	});
	var fetchMembersInfo = (ctx, groupID, userIDs) => post(ctx, "/group/get_group_members_info", {
		groupID,
		userIDs
	}).then((d) => d?.members ?? []);
	var changeMember = (ctx, changes) => post(ctx, "/group/set_group_member_info", changes);
	var muteMember = (ctx, groupID, userID, mutedSeconds) => post(ctx, "/group/mute_group_member", {
		groupID,
		userID,
		mutedSeconds
	});
	var invite = (ctx, groupID, reason, userIDs) => post(ctx, "/group/invite_user_to_group", {
		groupID,
		reason,
		userIDs
	});
	var kick = (ctx, groupID, reason, userIDs) => post(ctx, "/group/kick_group_member", {
		groupID,
		reason,
		userIDs
	});
	/** Every member of a group, page by page. */
	async function fetchAllMembers(ctx, groupID) {
		const members = [];
		for (let offset = 0;; offset += MEMBER_PAGE) {
			const list = (await fetchMemberPage(ctx, groupID, 0, offset, 1e3))?.members ?? [];
			members.push(...list);
			if (list.length < 1e3) return members;
		}
	}
	var subscribeStatus = (ctx, userIDs, subscribe) => post(ctx, "/user/subscribe_users_status", {
		userIDs,
		genre: subscribe ? 1 : 2
	}).then((d) => d?.statuses ?? []);
	var fetchSubscribedStatus = (ctx) => post(ctx, "/user/get_subscribe_users_status").then((d) => d?.statuses ?? []);
	var fetchStatus = (ctx, userIDs) => post(ctx, "/user/get_users_online_status", { userIDs }).then((d) => d?.statuses ?? []);
	// imcore/relations/records.ts
	var GroupStatus = {
		Normal: 0,
		Banned: 1,
		Dismissed: 2,
		Muted: 3
	};
	var HandleResult = {
		Unprocessed: 0,
		Agree: 1,
		Reject: -1
	};
	var asText = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
	var asNumber = (value) => typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;
	var asFlag = (value) => value === true || value === 1 || value === "true";
	function shaped(shape, value) {
		const source = value && typeof value === "object" ? value : {};
		const record = {};
		for (const [field, kind] of shape) {
			const v = source[field];
			record[field] = kind === "text" ? asText(v) : kind === "number" ? asNumber(v) : asFlag(v);
		}
		return record;
	}
	/** Two records of one shape hold the same values. */
	function sameRecord(a, b) {
		return JSON.stringify(a) === JSON.stringify(b);
	}
	var FRIEND = [
		["ownerUserID", "text"],
		["userID", "text"],
		["nickname", "text"],
		["faceURL", "text"],
		["remark", "text"],
		["createTime", "number"],
		["addSource", "number"],
		["operatorUserID", "text"],
		["ex", "text"],
		["isPinned", "flag"]
	];
	/** A friend record of the server (friendUserID is the friend) or of the table. */
	function friendOf(value) {
		const record = shaped(FRIEND, value);
		const source = value ?? {};
		if (!record.userID && typeof source.friendUserID === "string") record.userID = source.friendUserID;
		return record;
	}
	var BLACK = [
		["ownerUserID", "text"],
		["userID", "text"],
		["nickname", "text"],
		["faceURL", "text"],
		["createTime", "number"],
		["addSource", "number"],
		["operatorUserID", "text"],
		["ex", "text"]
	];
	function blackOf(value) {
		const record = shaped(BLACK, value);
		const source = value ?? {};
		if (!record.userID && typeof source.blockUserID === "string") record.userID = source.blockUserID;
		return record;
	}
	var FRIEND_APPLICATION = [
		["fromUserID", "text"],
		["fromNickname", "text"],
		["fromFaceURL", "text"],
		["toUserID", "text"],
		["toNickname", "text"],
		["toFaceURL", "text"],
		["handleResult", "number"],
		["reqMsg", "text"],
		["createTime", "number"],
		["handlerUserID", "text"],
		["handleMsg", "text"],
		["handleTime", "number"],
		["ex", "text"]
	];
	var friendApplicationOf = (value) => shaped(FRIEND_APPLICATION, value);
	var GROUP = [
		["groupID", "text"],
		["groupName", "text"],
		["notification", "text"],
		["introduction", "text"],
		["faceURL", "text"],
		["createTime", "number"],
		["status", "number"],
		["creatorUserID", "text"],
		["groupType", "number"],
		["ownerUserID", "text"],
		["memberCount", "number"],
		["ex", "text"],
		["needVerification", "number"],
		["lookMemberInfo", "number"],
		["applyMemberFriend", "number"],
		["notificationUpdateTime", "number"],
		["notificationUserID", "text"]
	];
	var groupOf = (value) => shaped(GROUP, value);
	var MEMBER = [
		["groupID", "text"],
		["userID", "text"],
		["nickname", "text"],
		["faceURL", "text"],
		["roleLevel", "number"],
		["joinTime", "number"],
		["joinSource", "number"],
		["inviterUserID", "text"],
		["muteEndTime", "number"],
		["operatorUserID", "text"],
		["ex", "text"]
	];
	var memberOf = (value) => shaped(MEMBER, value);
	var GROUP_APPLICATION = [
		["groupID", "text"],
		["groupName", "text"],
		["groupFaceURL", "text"],
		["groupType", "number"],
		["ownerUserID", "text"],
		["memberCount", "number"],
		["userID", "text"],
		["nickname", "text"],
		["userFaceURL", "text"],
		["handleResult", "number"],
		["reqMsg", "text"],
		["handledMsg", "text"],
		["reqTime", "number"],
		["createTime", "number"],
		["handleUserID", "text"],
		["handledTime", "number"],
		["joinSource", "number"],
		["inviterUserID", "text"],
		["ex", "text"]
	];
	/** A group application of the server (handleMsg, handleTime) or of the tables (handledMsg, handledTime). */
	function groupApplicationOf(value) {
		const source = value ?? {};
		return shaped(GROUP_APPLICATION, {
			...source,
			handledMsg: source.handledMsg ?? source.handleMsg,
			handledTime: source.handledTime ?? source.handleTime,
			createTime: source.createTime ?? source.reqTime
		});
	}
	function userStatusOf(value) {
		const source = value ?? {};
		const platforms = Array.isArray(source.platformIDs) ? source.platformIDs.filter((p) => typeof p === "number") : [];
		return {
			userID: asText(source.userID),
			status: asNumber(source.status),
			platformIDs: platforms
		};
	}
	// imcore/relations/store.ts
	/**
	* The local relation tables and their events. Every change reaches them through the functions
	* here, whether it comes from a notification, from a fresh list of the server or from an
	* operation's own answer; each compares the record with the stored one and raises its event only
	* when something changed, so one change that arrives twice (pushed, then pulled again) is
	* announced once.
	*
	* The functions read a row and then write it: `relationQueue` keeps such pairs from interleaving.
	*/
	var queues = /* @__PURE__ */ new WeakMap();
	var sessionStates = /* @__PURE__ */ new WeakMap();
	/** State of the relation part that lasts one sign-in: a new sign-in starts with fresh state. */
	function sessionState(ctx, key, make) {
		const generation = ctx.session().generation;
		let state = sessionStates.get(ctx);
		if (!state || state.generation !== generation) sessionStates.set(ctx, state = {
			generation,
			values: /* @__PURE__ */ new Map()
		});
		if (!state.values.has(key)) state.values.set(key, make());
		return state.values.get(key);
	}
	/** Runs relation work of one core one piece at a time. */
	function relationQueue(ctx, work) {
		let queue = queues.get(ctx);
		if (!queue) queues.set(ctx, queue = new SerialQueue());
		return queue.run(work);
	}
	/**
	* Writes the effect of a change the server made. Notifications that arrived meanwhile are applied
	* first, so an older one cannot undo the fresh state. A failure here leaves the change to the
	* notification and the next sync: the change itself was made.
	*/
	async function afterChange(ctx, what, work) {
		try {
			await ctx.inbox.run(async () => void 0);
			await relationQueue(ctx, work);
		} catch (error) {
			ctx.log.warn(`[imcore] ${what} was made; storing its effect here failed`, error);
		}
	}
	/** Groups whose member list could not be fetched when the user joined; the next sync fetches it. */
	var groupsMissingMembers = (ctx) => sessionState(ctx, "groupsMissingMembers", () => /* @__PURE__ */ new Set());
	var emit = (ctx, options, event, data) => {
		if (options.announce) ctx.events.emit(event, data);
	};
	/** Sets the name and picture a conversation shows, when it exists and they differ. */
	async function renameConversation(ctx, conversationID, showName, faceURL, options) {
		if (await ctx.conversationLock.run(conversationID, async () => {
			const conversation = await loadConversation(ctx, conversationID);
			if (!conversation || conversation.showName === showName && conversation.faceURL === faceURL) return false;
			await writeConversation(ctx, conversationID, {
				showName,
				faceURL
			});
			return true;
		}) && options.announce) await announceConversations(ctx, [conversationID]);
	}
	async function storedFriend(ctx, userID) {
		const row = await ctx.db.maybeRecord("getFriendInfoByFriendUserID", userID, ctx.session().userID);
		return row ? friendOf(row) : void 0;
	}
	async function storedFriends(ctx) {
		return (await ctx.db.list("getAllFriendList", ctx.session().userID)).map(friendOf);
	}
	/**
	* Stores a friend of the user (the server's record or a changed copy). `onlyKnown` leaves a
	* friend that is not stored alone (a change notice is no friendship of its own).
	*/
	async function putFriend(ctx, value, options) {
		const friend = friendOf({
			...value,
			ownerUserID: ctx.session().userID
		});
		if (!friend.userID) return;
		const stored = await storedFriend(ctx, friend.userID);
		if (stored && sameRecord(stored, friend)) return;
		if (!stored && options.onlyKnown) return;
		if (stored) await ctx.db.run("updateFriend", JSON.stringify(friend));
		else await ctx.db.run("insertFriend", JSON.stringify(friend));
		emit(ctx, options, stored ? "OnFriendInfoChanged" : "OnFriendAdded", friend);
		await renameConversation(ctx, singleConversationID(friend.ownerUserID, friend.userID), friend.remark || friend.nickname || friend.userID, friend.faceURL, options);
	}
	async function dropFriend(ctx, userID, options) {
		const stored = await storedFriend(ctx, userID);
		if (!stored) return;
		await ctx.db.run("deleteFriendDB", userID, stored.ownerUserID);
		emit(ctx, options, "OnFriendDeleted", stored);
	}
	/** Makes the stored friends those of the server's list. */
	async function reconcileFriends(ctx, list, options) {
		const fresh = list.map(friendOf).filter((f) => f.userID);
		const keep = new Set(fresh.map((f) => f.userID));
		for (const stored of await storedFriends(ctx)) if (!keep.has(stored.userID)) await dropFriend(ctx, stored.userID, options);
		for (const friend of fresh) await putFriend(ctx, friend, options);
	}
	async function storedBlacks(ctx) {
		return (await ctx.db.list("getBlackListDB")).map(blackOf);
	}
	async function storedBlack(ctx, userID) {
		const [row] = await ctx.db.list("getBlackInfoByBlockUserID", userID, ctx.session().userID);
		return row ? blackOf({
			...row,
			userID: row.blockUserId
		}) : void 0;
	}
	async function putBlack(ctx, value, options) {
		const black = blackOf({
			...value,
			ownerUserID: ctx.session().userID
		});
		if (!black.userID) return;
		const stored = await storedBlack(ctx, black.userID);
		if (stored && sameRecord(stored, black)) return;
		if (stored) await ctx.db.run("deleteBlack", black.userID, black.ownerUserID);
		await ctx.db.run("insertBlack", JSON.stringify(black));
		if (!stored) emit(ctx, options, "OnBlackAdded", black);
	}
	async function dropBlack(ctx, userID, options) {
		const stored = await storedBlack(ctx, userID);
		if (!stored) return;
		await ctx.db.run("deleteBlack", userID, stored.ownerUserID);
		emit(ctx, options, "OnBlackDeleted", stored);
	}
	async function reconcileBlacks(ctx, list, options) {
		const fresh = list.map(blackOf).filter((b) => b.userID);
		const keep = new Set(fresh.map((b) => b.userID));
		for (const stored of await storedBlacks(ctx)) if (!keep.has(stored.userID)) await dropBlack(ctx, stored.userID, options);
		for (const black of fresh) await putBlack(ctx, black, options);
	}
	/** The event of an application that is new or whose answer changed; nothing for other changes. */
	function applicationEvent(kind, stored, fresh) {
		const asked = fresh.handleResult === HandleResult.Unprocessed;
		if (stored && stored.handleResult === fresh.handleResult && !(asked && stored.createTime !== fresh.createTime)) return void 0;
		if (asked) return `On${kind}ApplicationAdded`;
		return fresh.handleResult === HandleResult.Agree ? `On${kind}ApplicationAccepted` : `On${kind}ApplicationRejected`;
	}
	async function storedFriendApplications(ctx, side) {
		const name = side === "recipient" ? "getRecvFriendApplication" : "getSendFriendApplication";
		return (await ctx.db.list(name, ctx.session().userID)).map(friendApplicationOf);
	}
	async function putFriendApplication(ctx, value, options) {
		const application = friendApplicationOf(value);
		const self = ctx.session().userID;
		if (!application.fromUserID || !application.toUserID || application.fromUserID !== self && application.toUserID !== self) return;
		const [row] = await ctx.db.list("getFriendApplicationByBothID", application.fromUserID, application.toUserID);
		const stored = row ? friendApplicationOf(row) : void 0;
		if (stored && sameRecord(stored, application)) return;
		await ctx.db.run(stored ? "updateFriendRequest" : "insertFriendRequest", JSON.stringify(application));
		const event = applicationEvent("Friend", stored, application);
		if (event) emit(ctx, options, event, application);
	}
	async function reconcileFriendApplications(ctx, list, options) {
		for (const application of list) await putFriendApplication(ctx, application, options);
	}
	/** Applications the user sent are kept apart from those to the groups the user manages. */
	function groupRequestTable(ctx, application) {
		return application.userID === ctx.session().userID ? {
			list: "getSendGroupApplication",
			insert: "insertGroupRequest",
			update: "updateGroupRequest",
			remove: "deleteGroupRequest"
		} : {
			list: "getAdminGroupApplication",
			insert: "insertAdminGroupRequest",
			update: "updateAdminGroupRequest",
			remove: "deleteAdminGroupRequest"
		};
	}
	async function storedGroupApplications(ctx, side) {
		const name = side === "recipient" ? "getAdminGroupApplication" : "getSendGroupApplication";
		return (await ctx.db.list(name)).map(groupApplicationOf);
	}
	async function putGroupApplication(ctx, value, options) {
		const application = groupApplicationOf(value);
		if (!application.groupID || !application.userID) return;
		const names = groupRequestTable(ctx, application);
		const stored = (await ctx.db.list(names.list)).map(groupApplicationOf).find((a) => a.groupID === application.groupID && a.userID === application.userID);
		if (stored && sameRecord(stored, application)) return;
		await ctx.db.run(stored ? names.update : names.insert, JSON.stringify(application));
		const event = applicationEvent("Group", stored, application);
		if (event) emit(ctx, options, event, application);
	}
	/** Stores the server's list of one side; rows of that side the server no longer lists go. */
	async function reconcileGroupApplications(ctx, side, list, options) {
		const fresh = list.map(groupApplicationOf);
		const key = (a) => `${a.groupID}\u0000${a.userID}`;
		const keep = new Set(fresh.map(key));
		const remove = side === "recipient" ? "deleteAdminGroupRequest" : "deleteGroupRequest";
		for (const stored of await storedGroupApplications(ctx, side)) if (!keep.has(key(stored))) await ctx.db.run(remove, stored.groupID, stored.userID);
		for (const application of fresh) await putGroupApplication(ctx, application, options);
	}
	async function storedGroup(ctx, groupID) {
		const row = await ctx.db.maybeRecord("getGroupInfoByGroupID", groupID);
		return row ? groupOf(row) : void 0;
	}
	async function storedGroups(ctx) {
		return (await ctx.db.list("getJoinedGroupListDB")).map(groupOf);
	}
	/**
	* Stores a group's record. A group the user is not known to be in is stored only with `joined`
	* (the user is in it now): a record of a group the user has left changes nothing here.
	* Answers whether the group was new here; `laterJoinEvent` leaves its `OnJoinedGroupAdded` to
	* `announceJoined`, once its members are stored.
	*/
	async function putGroup(ctx, value, options) {
		const group = groupOf(value);
		if (!group.groupID) return false;
		const stored = await storedGroup(ctx, group.groupID);
		if (!stored && !options.joined) return false;
		if (stored && sameRecord(stored, group)) return false;
		if (stored) await ctx.db.run("updateGroup", group.groupID, JSON.stringify(group));
		else await ctx.db.run("insertGroup", JSON.stringify(group));
		if (!stored) {
			const conversationID = groupConversationID(group.groupID);
			await ctx.conversationLock.run(conversationID, async () => {
				if (await loadConversation(ctx, conversationID)) await writeConversation(ctx, conversationID, { isNotInGroup: false });
			});
		}
		if (stored) emit(ctx, options, "OnGroupInfoChanged", group);
		else if (!options.laterJoinEvent) emit(ctx, options, "OnJoinedGroupAdded", group);
		await renameConversation(ctx, groupConversationID(group.groupID), group.groupName || group.groupID, group.faceURL, options);
		return !stored;
	}
	/** Raises `OnJoinedGroupAdded` for a group stored with `laterJoinEvent`. */
	async function announceJoined(ctx, groupID, options) {
		const group = await storedGroup(ctx, groupID);
		if (group) emit(ctx, options, "OnJoinedGroupAdded", group);
	}
	/** The user is no longer in the group (left, removed, or the group was dismissed). */
	async function dropGroup(ctx, groupID, options) {
		const stored = await storedGroup(ctx, groupID);
		if (!stored) return;
		await ctx.db.run("deleteGroupAllMembers", groupID);
		await ctx.db.run("deleteGroup", groupID);
		groupsMissingMembers(ctx).delete(groupID);
		const conversationID = groupConversationID(groupID);
		await ctx.conversationLock.run(conversationID, async () => {
			if (await loadConversation(ctx, conversationID)) await writeConversation(ctx, conversationID, { isNotInGroup: true });
		});
		const last = options.record ? groupOf({
			...stored,
			...groupOf(options.record),
			groupID
		}) : stored;
		const record = options.dismissed ? {
			...last,
			status: GroupStatus.Dismissed
		} : last;
		if (options.dismissed) emit(ctx, options, "OnGroupDismissed", record);
		emit(ctx, options, "OnJoinedGroupDeleted", record);
	}
	/**
	* Makes the stored groups those the server lists; answers the IDs of the groups new here, whose
	* `OnJoinedGroupAdded` waits for `announceJoined`.
	*/
	async function reconcileGroups(ctx, list, options) {
		const fresh = list.map(groupOf).filter((g) => g.groupID);
		const keep = new Set(fresh.map((g) => g.groupID));
		for (const stored of await storedGroups(ctx)) if (!keep.has(stored.groupID)) await dropGroup(ctx, stored.groupID, options);
		const added = [];
		for (const group of fresh) if (await putGroup(ctx, group, {
			...options,
			joined: true,
			laterJoinEvent: true
		})) added.push(group.groupID);
		return added;
	}
	async function storedMember(ctx, groupID, userID) {
		const row = await ctx.db.maybeRecord("getGroupMemberInfoByGroupIDUserID", groupID, userID);
		return row && typeof row.userID === "string" && row.userID ? memberOf(row) : void 0;
	}
	/** Stores members of a group the user is in; a new one raises `OnGroupMemberAdded`, a changed one `OnGroupMemberInfoChanged`. */
	async function putMembers(ctx, groupID, values, options) {
		if (!await storedGroup(ctx, groupID)) return;
		for (const value of values) {
			const member = memberOf({
				...value,
				groupID
			});
			if (!member.userID) continue;
			const stored = await storedMember(ctx, groupID, member.userID);
			if (stored && sameRecord(stored, member)) continue;
			await ctx.db.run(stored ? "updateGroupMember" : "insertGroupMember", JSON.stringify(member));
			emit(ctx, options, stored ? "OnGroupMemberInfoChanged" : "OnGroupMemberAdded", member);
		}
	}
	async function dropMembers(ctx, groupID, userIDs, options) {
		for (const userID of userIDs) {
			const stored = await storedMember(ctx, groupID, userID);
			if (!stored) continue;
			await ctx.db.run("deleteGroupMember", groupID, userID);
			emit(ctx, options, "OnGroupMemberDeleted", stored);
		}
	}
	/** Makes the stored members of a group the server's list. */
	async function reconcileMembers(ctx, groupID, list, options) {
		const fresh = list.map((m) => memberOf({
			...m,
			groupID
		})).filter((m) => m.userID);
		const keep = new Set(fresh.map((m) => m.userID));
		await dropMembers(ctx, groupID, (await ctx.db.list("getGroupMemberListByGroupID", groupID)).map(memberOf).map((m) => m.userID).filter((id) => !keep.has(id)), options);
		await putMembers(ctx, groupID, fresh, options);
	}
	// imcore/relations/notices.ts
	/** Stream commands handled here. */
	var StreamNotice = {
		FriendApplicationAdded: 1202,
		FriendApplicationAccepted: 1203,
		FriendApplicationRejected: 1204,
		FriendRecordAdded: 1205,
		FriendDeleted: 1206,
		FriendInfoChanged: 1207,
		BlackAdded: 1208,
		BlackDeleted: 1209,
		GroupApplicationAdded: 1521,
		GroupApplicationAccepted: 1522,
		GroupApplicationRejected: 1523
	};
	/** Notifications in a group's conversation. */
	var GroupNotice = {
		GroupCreated: 1501,
		GroupInfoUpdated: 1502,
		MemberQuit: 1504,
		GroupOwnerTransferred: 1507,
		MemberKicked: 1508,
		MemberInvited: 1509,
		MemberEnter: 1510,
		GroupDismissed: 1511,
		GroupMemberMuted: 1512,
		GroupMemberCancelMuted: 1513,
		GroupMuted: 1514,
		GroupCancelMuted: 1515,
		GroupMemberInfoSet: 1516,
		GroupMemberSetToAdmin: 1517,
		GroupMemberSetToOrdinary: 1518,
		GroupAnnouncementUpdated: 1519,
		GroupNameUpdated: 1520
	};
	var STREAM_TYPES = new Set(Object.values(StreamNotice));
	var GROUP_TYPES = new Set(Object.values(GroupNotice));
	/** Member notices that change a record and mean nothing to read: not kept as messages. */
	var SILENT_GROUP_NOTICES = /* @__PURE__ */ new Set([
		GroupNotice.GroupMemberInfoSet,
		GroupNotice.GroupMemberSetToAdmin,
		GroupNotice.GroupMemberSetToOrdinary
	]);
	var isGroupNotice = (contentType) => GROUP_TYPES.has(contentType);
	/** The detail record a notification carries (JSON text in notificationElem.detail). */
	function noticeDetail(message) {
		const detail = message.notificationElem?.detail;
		if (typeof detail !== "string") return void 0;
		try {
			const value = JSON.parse(detail);
			return value && typeof value === "object" && !Array.isArray(value) ? value : void 0;
		} catch {
			return;
		}
	}
	/**
	* The user joined a group here: its record and its whole member list are stored. Answers false
	* when the group was stored already.
	*/
	async function joinedGroup(ctx, group, known, options) {
		if (!await putGroup(ctx, group, {
			...options,
			joined: true,
			laterJoinEvent: true
		})) return false;
		const groupID = String(group.groupID);
		const quiet = { announce: false };
		try {
			await reconcileMembers(ctx, groupID, await fetchAllMembers(ctx, groupID), quiet);
			groupsMissingMembers(ctx).delete(groupID);
		} catch (error) {
			ctx.log.warn("[imcore] members of a joined group not fetched; the next sync fetches them", error);
			await putMembers(ctx, groupID, known, quiet);
			groupsMissingMembers(ctx).add(groupID);
		}
		await announceJoined(ctx, groupID, options);
		return true;
	}
	var list$1 = (value) => Array.isArray(value) ? value.filter((v) => v && typeof v === "object") : [];
	var record$1 = (value) => value && typeof value === "object" ? value : void 0;
	var ids = (members) => members.map((m) => memberOf(m).userID).filter(Boolean);
	/**
	* Applies a group notification of a group conversation to the relation tables; answers false for
	* a message that is none. Runs on the relation queue.
	*/
	function applyGroupNoticeMessage(ctx, message, options) {
		if (!GROUP_TYPES.has(message.contentType)) return Promise.resolve(false);
		const detail = noticeDetail(message);
		if (!detail) {
			ctx.log.warn("[imcore] a group notification without its detail:", message.contentType, message.clientMsgID);
			return Promise.resolve(true);
		}
		return relationQueue(ctx, async () => {
			await applyGroupNotice(ctx, message.contentType, detail, options);
			return true;
		});
	}
	for (const type of STREAM_TYPES) registerStreamCommand(type, (ctx, detail, options) => relationQueue(ctx, () => applyStreamNotice(ctx, type, detail, options)));
	async function applyStreamNotice(ctx, type, detail, options) {
		switch (type) {
			case StreamNotice.FriendApplicationAdded:
			case StreamNotice.FriendApplicationAccepted:
			case StreamNotice.FriendApplicationRejected:
				await putFriendApplication(ctx, detail.application, options);
				return;
			case StreamNotice.FriendRecordAdded:
				await putFriend(ctx, detail.friend, options);
				return;
			case StreamNotice.FriendInfoChanged:
				await putFriend(ctx, detail.friend, {
					...options,
					onlyKnown: true
				});
				return;
			case StreamNotice.FriendDeleted: {
				const friend = record$1(detail.friend);
				const userID = String(friend?.friendUserID ?? friend?.userID ?? "");
				if (userID) await dropFriend(ctx, userID, options);
				return;
			}
			case StreamNotice.BlackAdded:
				await putBlack(ctx, detail.black, options);
				return;
			case StreamNotice.BlackDeleted: {
				const black = record$1(detail.black);
				const userID = String(black?.blockUserID ?? black?.userID ?? "");
				if (userID) await dropBlack(ctx, userID, options);
				return;
			}
			default: await putGroupApplication(ctx, detail.application, options);
		}
	}
	async function applyGroupNotice(ctx, type, detail, options) {
		const group = record$1(detail.group);
		const groupID = typeof group?.groupID === "string" ? group.groupID : "";
		if (!group || !groupID) return;
		const self = ctx.session().userID;
		const opUser = record$1(detail.opUser);
		const entrants = type === GroupNotice.GroupCreated ? [...opUser ? [opUser] : [], ...list$1(detail.memberList)] : type === GroupNotice.MemberInvited ? list$1(detail.invitedUserList) : type === GroupNotice.MemberEnter ? list$1([detail.entrantUser]) : [];
		if (entrants.length > 0) {
			if (ids(entrants).includes(self) && await joinedGroup(ctx, group, entrants, options)) return;
			await putGroup(ctx, group, options);
			await putMembers(ctx, groupID, entrants, options);
			return;
		}
		const leavers = type === GroupNotice.MemberQuit ? list$1([detail.quitUser]) : type === GroupNotice.MemberKicked ? list$1(detail.kickedUserList) : [];
		if (leavers.length > 0) {
			if (ids(leavers).includes(self)) {
				await dropGroup(ctx, groupID, {
					...options,
					record: group
				});
				return;
			}
			await dropMembers(ctx, groupID, ids(leavers), options);
			await putGroup(ctx, group, options);
			return;
		}
		if (type === GroupNotice.GroupDismissed) {
			await dropGroup(ctx, groupID, {
				...options,
				dismissed: true,
				record: group
			});
			return;
		}
		if (!await storedGroup(ctx, groupID)) return;
		await putGroup(ctx, group, options);
		await putMembers(ctx, groupID, (type === GroupNotice.GroupOwnerTransferred ? [opUser, record$1(detail.newGroupOwner)] : type === GroupNotice.GroupMemberMuted || type === GroupNotice.GroupMemberCancelMuted ? [record$1(detail.mutedUser)] : SILENT_GROUP_NOTICES.has(type) ? [record$1(detail.changedUser)] : []).filter((m) => !!m), options);
	}
	// imcore/messages/ingest.ts
	/**
	* Incoming messages, pushed by the gateway or pulled by a sync: each is written to the database
	* and its conversation updated before any event about it is raised. The work runs on the core's
	* inbox queue, one batch at a time, so a push and a pull of the same message never race.
	*
	* Duplicates are dropped by sequence number and by clientMsgID: a message the user sent from this
	* device is already stored (with sequence 0 until the server's answer), and the server's copy only
	* completes that row.
	*
	* The sync point of a conversation (`maxSeq` of its row; for the user's notification stream, its
	* row in local_notification_seqs) says that every message up to it has been received. It moves on
	* only when the next message follows it directly or a pulled range covers it, so a gap is never
	* skipped: a push after a gap has the gap pulled first.
	*/
	function revokeDetailOf(message) {
		const elem = message.notificationElem;
		if (typeof elem?.detail !== "string") return void 0;
		try {
			const value = JSON.parse(elem.detail);
			if (typeof value?.clientMsgID !== "string") return void 0;
			return value;
		} catch {
			return;
		}
	}
	/** Stores and announces a batch of pulled messages; queued on the inbox. */
	function ingestMessages(ctx, messages, options) {
		return ctx.inbox.run(() => ingestNow(ctx, messages, options));
	}
	/** The sync point of a conversation or of the notification stream. */
	async function syncPointOf(ctx, conversationID) {
		if (conversationID.startsWith("n_")) {
			const rows = await ctx.db.list("getNotificationAllSeqs");
			return Number(rows.find((r) => r.conversationID === conversationID)?.seq ?? 0);
		}
		const row = await ctx.db.maybeRecord("getConversation", conversationID);
		return row ? normalizeConversation(row).maxSeq : 0;
	}
	/** The ranges missing before the messages of a push. */
	async function gapsBefore(ctx, messages) {
		const self = ctx.session().userID;
		const lowest = /* @__PURE__ */ new Map();
		for (const m of messages) {
			if (m.seq <= 0) continue;
			const id = conversationIDOf(m, self);
			lowest.set(id, Math.min(lowest.get(id) ?? 1e400, m.seq));
		}
		const gaps = [];
		for (const [conversationID, seq] of lowest) {
			const point = await syncPointOf(ctx, conversationID);
			if (seq > point + 1) gaps.push({
				conversationID,
				begin: point + 1,
				end: seq - 1
			});
		}
		return gaps;
	}
	/** Stores and announces a batch; runs on the inbox queue (the caller's task). */
	async function ingestNow(ctx, messages, options) {
		const self = ctx.session().userID;
		const byConversation = /* @__PURE__ */ new Map();
		for (const message of messages) {
			const id = conversationIDOf(message, self);
			const list = byConversation.get(id);
			if (list) list.push(message);
			else byConversation.set(id, [message]);
		}
		for (const range of options.covered ?? []) if (!byConversation.has(range.conversationID)) byConversation.set(range.conversationID, []);
		const added = [];
		const revoked = [];
		const changedIDs = [];
		const appearedIDs = [];
		for (const [conversationID, batch] of byConversation) {
			const covered = (options.covered ?? []).filter((r) => r.conversationID === conversationID);
			if (conversationID.startsWith("n_")) {
				await applyStream(ctx, conversationID, batch, covered, options.announce);
				continue;
			}
			const outcome = await ctx.conversationLock.run(conversationID, () => ingestConversation(ctx, conversationID, batch, covered, self));
			if (!outcome) continue;
			for (const notice of outcome.notices) await applyGroupNoticeMessage(ctx, notice, { announce: options.announce });
			added.push(...outcome.added);
			revoked.push(...outcome.revoked);
			if (outcome.appeared) appearedIDs.push(conversationID);
			else if (outcome.changed) changedIDs.push(conversationID);
		}
		if (changedIDs.length > 0 || appearedIDs.length > 0) {
			if (options.announce) await announceConversations(ctx, changedIDs, appearedIDs);
			await ctx.unreadTotalMayHaveChanged();
		}
		if (options.announce) {
			for (const detail of revoked) ctx.events.emit("OnNewRecvMessageRevoked", {
				clientMsgID: detail.clientMsgID,
				sessionType: detail.sessionType,
				sourceMessageSendID: detail.sourceMessageSendID,
				sourceMessageSenderNickname: detail.sourceMessageSenderNickname,
				revokerID: detail.revokerID,
				revokerNickname: detail.revokerNickname,
				revokeTime: detail.revokeTime,
				seq: detail.seq
			});
			if (added.length === 1 && options.live) ctx.events.emit("OnRecvNewMessage", added[0]);
			else if (added.length > 0) ctx.events.emit("OnRecvNewMessages", added);
		}
		return added;
	}
	async function applyStream(ctx, conversationID, batch, covered, announce) {
		const point = await syncPointOf(ctx, conversationID);
		const fresh = batch.filter((m) => m.seq > point).sort((a, b) => a.seq - b.seq);
		await applyStreamCommands(ctx, fresh, { announce });
		const next = advanceSyncPoint(point, fresh.map((m) => m.seq), covered);
		if (next !== point) await ctx.db.run("setNotificationSeq", conversationID, next);
	}
	async function ingestConversation(ctx, conversationID, batch, covered, self) {
		const first = batch[0];
		let conversation;
		let created = false;
		if (first) {
			const target = first.sessionType === SessionType.Group ? groupTarget(first.groupID) : singleTarget(self, first.sendID === self ? first.recvID : first.sendID);
			({conversation, created} = await ensureConversation(ctx, target));
		} else {
			const row = await ctx.db.maybeRecord("getConversation", conversationID);
			if (!row) return void 0;
			conversation = normalizeConversation(row);
		}
		const wasHidden = conversation.latestMsgSendTime === 0;
		await ensureMessageTable(ctx, conversationID);
		const sorted = [...batch].sort((a, b) => a.seq - b.seq);
		const seqs = sorted.map((m) => m.seq).filter((seq) => seq > 0);
		const existingSeqs = new Set(seqs.length > 0 ? await ctx.db.list("getAlreadyExistSeqList", conversationID, JSON.stringify(seqs)) : []);
		const ids = sorted.map((m) => m.clientMsgID);
		const existingRows = ids.length > 0 ? await ctx.db.list("getMultipleMessage", conversationID, JSON.stringify(ids)) : [];
		const existing = new Map(existingRows.map((row) => [row.clientMsgID, chatLogToMessage(row)]));
		const fresh = [];
		const notices = [];
		let completed = 0;
		const revoked = [];
		const seen = /* @__PURE__ */ new Set();
		let unread = 0;
		let atMark = conversation.groupAtType;
		let latest = {};
		let shown = conversation;
		const considerLatest = (message) => {
			const changes = latestChanges(shown, message);
			if (changes.latestMsg !== void 0) {
				latest = {
					...latest,
					...changes
				};
				shown = {
					...shown,
					...changes
				};
			}
		};
		const replaceLatest = (message) => {
			if (parseLatest(shown.latestMsg)?.clientMsgID !== message.clientMsgID) return;
			latest = {
				...latest,
				latestMsg: JSON.stringify(message)
			};
			shown = {
				...shown,
				latestMsg: latest.latestMsg
			};
		};
		const revokeInPlace = async (before, detail, notice) => {
			const index = fresh.findIndex((m) => m.clientMsgID === before.clientMsgID);
			const after = revokedForm(before, detail, notice);
			if (index >= 0) fresh[index] = after;
			else await rewriteMessage(ctx, conversationID, after);
			if (countsAsUnread(before, self) && conversation.unreadCount + unread > 0) unread -= 1;
			replaceLatest(after);
		};
		for (const incoming of sorted) {
			if (seen.has(incoming.clientMsgID)) continue;
			seen.add(incoming.clientMsgID);
			const detail = incoming.contentType === ContentType.Revoke ? revokeDetailOf(incoming) : void 0;
			if (detail && detail.seq !== incoming.seq) {
				const target = fresh.find((m) => m.clientMsgID === detail.clientMsgID) ?? await loadTarget(ctx, conversationID, detail.clientMsgID);
				if (target && target.contentType !== ContentType.Revoke) {
					await revokeInPlace(target, detail, incoming);
					revoked.push(detail);
				}
				continue;
			}
			const stored = existing.get(incoming.clientMsgID);
			if (detail && stored && stored.contentType !== ContentType.Revoke) {
				await revokeInPlace(stored, detail, incoming);
				continue;
			}
			if (incoming.seq > 0 && existingSeqs.has(incoming.seq)) continue;
			if (stored) {
				if (stored.seq !== 0 || stored.sendID !== self) continue;
				const done = {
					...stored,
					serverMsgID: incoming.serverMsgID,
					seq: incoming.seq,
					sendTime: incoming.sendTime,
					status: SendStatus.Succeed
				};
				await rewriteMessage(ctx, conversationID, done);
				await ctx.db.run("deleteSendingMessage", conversationID, done.clientMsgID);
				completed += 1;
				considerLatest(done);
				continue;
			}
			if (isGroupNotice(incoming.contentType)) notices.push(incoming);
			if (SILENT_GROUP_NOTICES.has(incoming.contentType)) continue;
			const message = {
				...incoming,
				status: SendStatus.Succeed,
				isRead: incoming.sendID === self || incoming.seq > 0 && incoming.seq <= conversation.hasReadSeq
			};
			fresh.push(message);
			if (countsAsUnread(message, self)) unread += 1;
			if (!message.isRead) atMark = combineAtMarks(atMark, atMarkOf(message, self));
			considerLatest(message);
		}
		await insertMessages(ctx, conversationID, fresh);
		const syncPoint = advanceSyncPoint(conversation.maxSeq, seqs, covered);
		const changes = {
			...latest,
			...peerName(conversation, fresh)
		};
		if (unread !== 0) changes.unreadCount = Math.max(0, conversation.unreadCount + unread);
		if (atMark !== conversation.groupAtType && atMark !== GroupAtType.AtNormal) changes.groupAtType = atMark;
		if (syncPoint !== conversation.maxSeq) changes.maxSeq = syncPoint;
		await writeConversation(ctx, conversationID, changes);
		const changed = fresh.length > 0 || completed > 0 || revoked.length > 0 || "unreadCount" in changes || "latestMsg" in changes || "showName" in changes;
		const visibleNow = (changes.latestMsgSendTime ?? conversation.latestMsgSendTime) > 0;
		return {
			added: fresh,
			notices,
			revoked,
			changed,
			appeared: (created || wasHidden) && visibleNow && changed
		};
	}
	/** A one-to-one conversation named by its ID only (the server could not be asked) takes the peer's name. */
	function peerName(conversation, fresh) {
		if (conversation.conversationType !== SessionType.Single || conversation.showName !== conversation.userID) return {};
		const fromPeer = fresh.findLast((m) => m.sendID === conversation.userID && m.senderNickname);
		if (!fromPeer) return {};
		return {
			showName: fromPeer.senderNickname,
			faceURL: fromPeer.senderFaceUrl || conversation.faceURL
		};
	}
	async function loadTarget(ctx, conversationID, clientMsgID) {
		const row = await ctx.db.maybeRecord("getMessage", conversationID, clientMsgID);
		return row ? chatLogToMessage(row) : void 0;
	}
	/**
	* The sync point after a batch: it follows messages that come right after it, and the end of
	* every covered range that starts at or before the point's next seq.
	*/
	function advanceSyncPoint(current, seqs, covered) {
		let point = current;
		const ranges = [...covered].sort((a, b) => a.begin - b.begin);
		const sortedSeqs = [...new Set(seqs)].sort((a, b) => a - b);
		let moved = true;
		while (moved) {
			moved = false;
			for (const range of ranges) if (range.begin <= point + 1 && range.end > point) {
				point = range.end;
				moved = true;
			}
			for (const seq of sortedSeqs) if (seq === point + 1) {
				point = seq;
				moved = true;
			}
		}
		return point;
	}
	/**
	* Turns a stored message into its revoke notice in place; answers it before and after, or
	* nothing when it is not stored here (or was revoked already).
	*/
	async function applyRevoke(ctx, conversationID, detail, notice) {
		const target = await loadTarget(ctx, conversationID, detail.clientMsgID);
		if (!target || target.contentType === ContentType.Revoke) return void 0;
		const after = revokedForm(target, detail, notice);
		await rewriteMessage(ctx, conversationID, after);
		return {
			before: target,
			after
		};
	}
	/** A message in its revoked form: the notice's detail in place of its content. */
	function revokedForm(target, detail, notice) {
		const stored = {
			...detail,
			isAdminRevoke: detail.revokerID !== detail.sourceMessageSendID,
			revokeTime: detail.revokeTime || notice.sendTime
		};
		const after = {
			...target,
			contentType: ContentType.Revoke,
			notificationElem: { detail: JSON.stringify(stored) }
		};
		for (const key of Object.keys(after)) if (key.endsWith("Elem") && key !== "notificationElem") delete after[key];
		return after;
	}
	// imcore/messages/upload.ts
	/** Bytes per wasmRead: each piece crosses the worker boundary as one copied message. */
	var READ_PIECE = 1048576;
	var isRemote = (url) => typeof url === "string" && /^https?:\/\//i.test(url);
	/** The file under `key`, or nothing when the map holds no such file. */
	async function readMappedFile(ctx, key, type = "") {
		let size;
		try {
			size = await ctx.db.number("wasmOpen", key);
		} catch {
			return;
		}
		const pieces = [];
		for (let offset = 0; offset < size; offset += READ_PIECE) {
			const piece = await ctx.db.bytes("wasmRead", key, offset, Math.min(READ_PIECE, size - offset));
			if (piece.byteLength === 0) break;
			pieces.push(piece);
		}
		return new Blob(pieces, type ? { type } : {});
	}
	/** The file's own name: the part of the key after the caller's uuid. */
	function nameOfKey(key, fallback) {
		const slash = key.indexOf("/");
		return (slash >= 0 ? key.slice(slash + 1) : "") || fallback;
	}
	async function uploadKey(ctx, key, name, contentType) {
		const file = await readMappedFile(ctx, key, contentType);
		if (!file) throw new CoreError(CoreErrorCode.FileError, `file not found: ${nameOfKey(key, key)}`);
		const { url } = await ctx.server.upload(name, contentType, file);
		await ctx.db.run("wasmClose", key).catch(() => void 0);
		return url;
	}
	/** `uploadFile`: {name, contentType, uuid (the file key)} → {url}. */
	async function uploadFile(ctx, params) {
		ctx.session();
		if (!params || typeof params !== "object") throw argsError("the upload must be a record");
		const p = params;
		if (typeof p.uuid !== "string" || p.uuid === "") throw argsError("uuid must name a file");
		const contentType = typeof p.contentType === "string" ? p.contentType : "";
		const name = typeof p.name === "string" && p.name ? p.name : nameOfKey(p.uuid, "file");
		return { url: await uploadKey(ctx, p.uuid, name, contentType) };
	}
	/**
	* Uploads the files of a media message whose addresses are not remote yet, and answers the
	* message with the uploaded addresses. A message without such files comes back unchanged.
	*/
	async function uploadMedia(ctx, message) {
		const copy = structuredClone(message);
		switch (message.contentType) {
			case ContentType.Picture: {
				const elem = copy.pictureElem;
				const source = elem?.sourcePicture;
				if (!elem || !source || isRemote(source.url)) break;
				const key = String(source.uuid ?? "");
				if (!key) throw argsError("the picture has neither an address nor a file");
				const url = await uploadKey(ctx, key, nameOfKey(key, "picture"), String(source.type ?? ""));
				for (const part of [
					"sourcePicture",
					"bigPicture",
					"snapshotPicture"
				]) {
					const picture = elem[part];
					if (picture && !isRemote(picture.url)) picture.url = url;
					else if (!picture) elem[part] = {
						...source,
						url
					};
				}
				break;
			}
			case ContentType.Voice: {
				const elem = copy.soundElem;
				if (!elem || isRemote(elem.sourceUrl)) break;
				const key = String(elem.uuid ?? "");
				if (!key) throw argsError("the voice message has neither an address nor a file");
				elem.sourceUrl = await uploadKey(ctx, key, nameOfKey(key, "voice"), String(elem.soundType ?? ""));
				break;
			}
			case ContentType.Video: {
				const elem = copy.videoElem;
				if (!elem) break;
				if (!isRemote(elem.videoUrl)) {
					const key = String(elem.videoUUID ?? "");
					if (!key) throw argsError("the video has neither an address nor a file");
					const type = elem.videoType ? `video/${String(elem.videoType)}` : "";
					elem.videoUrl = await uploadKey(ctx, key, nameOfKey(key, "video"), type);
				}
				if (!isRemote(elem.snapshotUrl) && elem.snapshotUUID) {
					const key = String(elem.snapshotUUID);
					const type = elem.snapShotType ? `image/${String(elem.snapShotType)}` : "";
					elem.snapshotUrl = await uploadKey(ctx, key, nameOfKey(key, "snapshot.jpg"), type);
				}
				break;
			}
			case ContentType.File: {
				const elem = copy.fileElem;
				if (!elem || isRemote(elem.sourceUrl)) break;
				const key = String(elem.uuid ?? "");
				if (!key) throw argsError("the file message has neither an address nor a file");
				elem.sourceUrl = await uploadKey(ctx, key, String(elem.fileName || nameOfKey(key, "file")), String(elem.fileType ?? ""));
				break;
			}
		}
		return copy;
	}
	async function sendMessage(ctx, value, recvID, groupID, offlinePush, isOnlineOnly, options) {
		const session = ctx.session();
		const input = checkMessageRecord(value);
		const receiver = typeof recvID === "string" ? recvID : "";
		const group = typeof groupID === "string" ? groupID : "";
		if (receiver === "" === (group === "")) throw argsError("give either recvID or groupID");
		if (isNotification(input.contentType)) throw argsError("a notification cannot be sent");
		const push = offlinePush && typeof offlinePush === "object" && !Array.isArray(offlinePush) ? offlinePush : {};
		const onlineOnly = isOnlineOnly === true;
		const timeoutMs = options.timeoutMs ?? ctx.sendTimeoutMs;
		const target = group ? groupTarget(group) : singleTarget(session.userID, receiver);
		let message = {
			...input,
			sendID: session.userID,
			senderNickname: session.self.nickname,
			senderFaceUrl: session.self.faceURL,
			senderPlatformID: session.platformID,
			sessionType: group ? SessionType.Group : SessionType.Single,
			recvID: group || receiver,
			groupID: group,
			serverMsgID: "",
			seq: 0,
			status: SendStatus.Sending,
			isRead: false,
			sendTime: ctx.platform.now()
		};
		const request = (m) => ({
			message: m,
			recvID: receiver,
			groupID: group,
			offlinePush: push,
			isOnlineOnly: onlineOnly
		});
		if (onlineOnly || message.contentType === ContentType.Typing) {
			if (options.upload) message = await uploadMedia(ctx, message);
			const ack = await ctx.server.sendMessage(request(message), timeoutMs);
			return {
				...message,
				...ack,
				status: SendStatus.Succeed
			};
		}
		const sending = storeAndSend(ctx, message, target, request, options, timeoutMs);
		ctx.activeSends.set(message.clientMsgID, sending);
		try {
			return await sending;
		} finally {
			if (ctx.activeSends.get(message.clientMsgID) === sending) ctx.activeSends.delete(message.clientMsgID);
		}
	}
	async function storeAndSend(ctx, first, target, request, options, timeoutMs) {
		const session = ctx.session();
		let message = first;
		const id = target.conversationID;
		const before = await ctx.conversationLock.run(id, async () => {
			const { conversation, created } = await ensureConversation(ctx, target);
			await ensureMessageTable(ctx, id);
			const stored = await loadMessage(ctx, id, message.clientMsgID);
			if (stored?.status === SendStatus.Succeed) return { already: stored };
			if (stored) {
				if (stored.sendID !== session.userID) throw argsError("this message is not the user's own");
				message.createTime = stored.createTime;
				await rewriteMessage(ctx, id, message);
			} else await insertMessage(ctx, id, message);
			await ctx.db.run("insertSendingMessage", JSON.stringify({
				conversationID: id,
				clientMsgID: message.clientMsgID,
				ex: ""
			})).catch(() => void 0);
			await writeConversation(ctx, id, latestChanges(conversation, message));
			return { appeared: created || conversation.latestMsgSendTime === 0 };
		});
		if ("already" in before && before.already) return before.already;
		await announceConversations(ctx, [id], before.appeared ? [id] : []);
		try {
			if (options.upload) {
				const uploaded = await uploadMedia(ctx, message);
				if (JSON.stringify(uploaded) !== JSON.stringify(message)) {
					message = uploaded;
					await ctx.conversationLock.run(id, () => rewriteMessage(ctx, id, message));
				}
			}
			const ack = await ctx.server.sendMessage(request(message), timeoutMs);
			const sent = {
				...message,
				serverMsgID: ack.serverMsgID,
				seq: ack.seq,
				sendTime: ack.sendTime,
				status: SendStatus.Succeed
			};
			await ctx.conversationLock.run(id, () => completeSend(ctx, id, sent));
			await announceConversations(ctx, [id]);
			return sent;
		} catch (error) {
			const failed = {
				...message,
				status: SendStatus.Failed
			};
			await ctx.conversationLock.run(id, () => failSend(ctx, id, failed)).catch((e) => {
				ctx.log.error("[imcore] could not mark a failed send", e);
			});
			await announceConversations(ctx, [id]).catch(() => void 0);
			throw error instanceof CoreError ? error : new CoreError(CoreErrorCode.Internal, String(error));
		}
	}
	async function completeSend(ctx, id, sent) {
		await ctx.db.run("deleteSendingMessage", id, sent.clientMsgID);
		const stored = await loadMessage(ctx, id, sent.clientMsgID);
		if (!stored) return;
		if (stored.seq === 0 || stored.status !== SendStatus.Succeed) await updateMessageColumns(ctx, id, sent.clientMsgID, {
			serverMsgID: sent.serverMsgID,
			seq: sent.seq,
			sendTime: sent.sendTime,
			status: SendStatus.Succeed
		});
		const conversation = await loadConversation(ctx, id);
		if (!conversation) return;
		await writeConversation(ctx, id, {
			...latestIfSame(conversation, sent),
			...syncPointAfter(conversation, sent.seq)
		});
	}
	async function failSend(ctx, id, failed) {
		await ctx.db.run("deleteSendingMessage", id, failed.clientMsgID);
		const stored = await loadMessage(ctx, id, failed.clientMsgID);
		if (!stored || stored.status === SendStatus.Succeed) return;
		await updateMessageColumns(ctx, id, failed.clientMsgID, { status: SendStatus.Failed });
		const conversation = await loadConversation(ctx, id);
		if (conversation) await writeConversation(ctx, id, latestIfSame(conversation, {
			...stored,
			status: SendStatus.Failed
		}));
	}
	/** The latest-message column, when the conversation shows this message as its latest. */
	function latestIfSame(conversation, message) {
		if (parseLatest(conversation.latestMsg)?.clientMsgID !== message.clientMsgID) return {};
		return { latestMsg: JSON.stringify(message) };
	}
	function syncPointAfter(conversation, seq) {
		const point = advanceSyncPoint(conversation.maxSeq, [seq], []);
		return point === conversation.maxSeq ? {} : { maxSeq: point };
	}
	/**
	* Messages left Sending by an earlier page (closed or reloaded mid-send): after the sync, those the
	* server did not receive are marked Failed, so the user can send them again.
	*/
	async function failLeftoverSends(ctx) {
		const rows = await ctx.db.list("getAllSendingMessages");
		const changed = /* @__PURE__ */ new Set();
		for (const row of rows) {
			if (ctx.activeSends.has(row.clientMsgID)) continue;
			await ctx.conversationLock.run(row.conversationID, async () => {
				const stored = await loadMessage(ctx, row.conversationID, row.clientMsgID);
				if (stored && stored.status === SendStatus.Sending) {
					await failSend(ctx, row.conversationID, {
						...stored,
						status: SendStatus.Failed
					});
					changed.add(row.conversationID);
				} else await ctx.db.run("deleteSendingMessage", row.conversationID, row.clientMsgID);
			});
		}
		return [...changed];
	}
	/** Users and groups per lookup when new conversations are named. */
	var LOOKUP_CHUNK = 200;
	async function syncWithServer(ctx, options) {
		ctx.events.emit("OnSyncServerStart", options.reinstall);
		let reported = -1;
		const progress = (percent) => {
			const value = Math.max(0, Math.min(100, Math.round(percent)));
			if (value === reported) return;
			reported = value;
			ctx.events.emit("OnSyncServerProgress", value);
		};
		try {
			progress(0);
			await applySelfInfo(ctx, await ctx.server.getSelfInfo());
			progress(5);
			const { conversations, stream } = await ctx.server.getConversations();
			const ranges = await mergeConversations(ctx, conversations);
			const streamRange = stream ? await streamRangeOf(ctx, stream, options.reinstall) : void 0;
			if (streamRange) ranges.unshift(streamRange);
			progress(10);
			await pullRanges(ctx, ranges, {
				announce: !options.reinstall,
				onProgress: (fraction) => progress(10 + fraction * 80)
			});
			for (const step of options.extraSteps ?? []) await step(ctx, options);
			progress(95);
			if (options.leftovers) {
				const failed = await failLeftoverSends(ctx);
				if (!options.reinstall) await announceConversations(ctx, failed);
			}
			await ctx.unreadTotalMayHaveChanged();
			progress(100);
			ctx.events.emit("OnSyncServerFinish");
		} catch (error) {
			ctx.events.emit("OnSyncServerFailed");
			throw error;
		}
	}
	/**
	* Brings the local conversation rows in line with the server's: new ones made (named in a few
	* lookups), settings and read marks carried over both ways. Answers the ranges to pull.
	*/
	async function mergeConversations(ctx, remote) {
		const local = new Map((await ctx.db.list("getAllConversations")).map((row) => {
			const conversation = normalizeConversation(row);
			return [conversation.conversationID, conversation];
		}));
		const missing = remote.filter((c) => !local.has(c.conversationID));
		if (missing.length > 0) {
			const rows = await namedRows(ctx, missing);
			await ctx.db.run("batchInsertConversationList", JSON.stringify(rows));
			for (const row of rows) local.set(row.conversationID, row);
		}
		const ranges = [];
		for (const server of remote) {
			const conversation = local.get(server.conversationID);
			if (!conversation) continue;
			if (!missing.includes(server)) await applyServerSettings(ctx, server.conversationID, server.settings);
			if (server.hasReadSeq > conversation.hasReadSeq) await applyReadMark(ctx, {
				conversationID: server.conversationID,
				userID: ctx.session().userID,
				hasReadSeq: server.hasReadSeq,
				readTime: 0
			});
			else if (conversation.hasReadSeq > server.hasReadSeq) sendReadMark(ctx, server.conversationID, conversation.hasReadSeq);
			const begin = Math.max(conversation.maxSeq + 1, server.minSeq, 1);
			if (begin <= server.maxSeq) ranges.push({
				conversationID: server.conversationID,
				begin,
				end: server.maxSeq
			});
		}
		return ranges;
	}
	async function namedRows(ctx, missing) {
		const userIDs = [...new Set(missing.filter((c) => c.conversationType === SessionType.Single).map((c) => c.userID))];
		const groupIDs = [...new Set(missing.filter((c) => c.conversationType === SessionType.Group).map((c) => c.groupID))];
		const names = /* @__PURE__ */ new Map();
		for (let i = 0; i < userIDs.length; i += LOOKUP_CHUNK) try {
			for (const user of await ctx.server.getUsersInfo(userIDs.slice(i, i + LOOKUP_CHUNK))) names.set(`u:${user.userID}`, {
				showName: user.nickname || user.userID,
				faceURL: user.faceURL
			});
		} catch (error) {
			ctx.log.warn("[imcore] users of new conversations not named", error);
		}
		for (let i = 0; i < groupIDs.length; i += LOOKUP_CHUNK) try {
			for (const group of await ctx.server.getGroupsInfo(groupIDs.slice(i, i + LOOKUP_CHUNK))) names.set(`g:${String(group.groupID)}`, {
				showName: String(group.groupName || group.groupID),
				faceURL: String(group.faceURL ?? "")
			});
		} catch (error) {
			ctx.log.warn("[imcore] groups of new conversations not named", error);
		}
		return missing.map((c) => {
			const key = c.conversationType === SessionType.Group ? `g:${c.groupID}` : `u:${c.userID}`;
			const name = names.get(key) ?? {
				showName: c.groupID || c.userID,
				faceURL: ""
			};
			const settings = Object.fromEntries(Object.entries(c.settings).filter(([, v]) => v !== void 0));
			return newConversation({
				conversationID: c.conversationID,
				conversationType: c.conversationType,
				userID: c.userID,
				groupID: c.groupID,
				...name,
				...settings,
				maxSeq: Math.max(0, c.minSeq - 1),
				minSeq: c.minSeq,
				hasReadSeq: c.hasReadSeq
			});
		});
	}
	/**
	* The part of the notification stream to pull. A new database starts at the stream's end: the
	* state its old commands built is what the sync has just fetched.
	*/
	async function streamRangeOf(ctx, stream, reinstall) {
		const point = await syncPointOf(ctx, stream.conversationID);
		if (reinstall && point === 0) {
			if (stream.maxSeq > 0) await ctx.db.run("setNotificationSeq", stream.conversationID, stream.maxSeq);
			return;
		}
		const begin = Math.max(point + 1, stream.minSeq, 1);
		return begin <= stream.maxSeq ? {
			conversationID: stream.conversationID,
			begin,
			end: stream.maxSeq
		} : void 0;
	}
	/** Splits ranges into pieces of at most PULL_RANGE_MAX sequence numbers. */
	function splitRanges(ranges) {
		const pieces = [];
		for (const range of ranges) for (let begin = range.begin; begin <= range.end; begin += 500) pieces.push({
			conversationID: range.conversationID,
			begin,
			end: Math.min(range.end, begin + 500 - 1)
		});
		return pieces;
	}
	/**
	* Pulls the ranges and stores what comes, round by round; a range the server answers only in
	* part is asked again from where its answer ended.
	*/
	async function pullRanges(ctx, ranges, options) {
		let queue = splitRanges(ranges);
		const total = queue.reduce((n, r) => n + r.end - r.begin + 1, 0);
		let done = 0;
		while (queue.length > 0) {
			const round = queue.slice(0, 20);
			queue = queue.slice(20);
			const { messages, covered } = await ctx.server.pullMessages(round);
			await (options.onInbox ? ingestNow : ingestMessages)(ctx, messages, {
				announce: options.announce,
				covered
			});
			for (const range of round) {
				const answer = covered.find((c) => c.conversationID === range.conversationID && c.begin === range.begin);
				const reached = answer ? answer.end : range.begin - 1;
				done += Math.max(0, reached - range.begin + 1);
				if (answer && reached < range.end && reached >= range.begin) queue.push({
					conversationID: range.conversationID,
					begin: reached + 1,
					end: range.end
				});
				else if (reached < range.end) done += range.end - Math.max(reached, range.begin - 1);
			}
			options.onProgress?.(total === 0 ? 1 : Math.min(1, done / total));
		}
		options.onProgress?.(1);
	}
	// imcore/messages/create.ts
	/**
	* The message-creation family: each function builds a new, unsent `Message` of the signed-in
	* user. Nothing is stored here; `sendMessage` stores the message before it leaves.
	*/
	/** Messages a user writes; the server stamps its own value on notifications. */
	var MSG_FROM_USER = 100;
	function newClientMsgID(randomBytes) {
		return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
	}
	function base(factory, contentType, elems = {}) {
		const now = factory.now();
		const { author } = factory;
		return {
			clientMsgID: newClientMsgID(factory.randomBytes),
			serverMsgID: "",
			createTime: now,
			sendTime: now,
			sessionType: 0,
			sendID: author.userID,
			recvID: "",
			groupID: "",
			msgFrom: MSG_FROM_USER,
			contentType,
			senderPlatformID: author.platformID,
			senderNickname: author.nickname,
			senderFaceUrl: author.faceURL,
			seq: 0,
			isRead: false,
			status: SendStatus.Sending,
			attachedInfo: "",
			ex: "",
			localEx: "",
			...elems
		};
	}
	function make(factory, contentType, key, elem) {
		return base(factory, contentType, { [key]: elem });
	}
	var isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
	function record(value, what) {
		if (!isRecord(value)) throw argsError(`${what} must be a record`);
		return value;
	}
	function list(value, what) {
		if (value === null || value === void 0) return [];
		if (!Array.isArray(value)) throw argsError(`${what} must be a list`);
		return value;
	}
	var text$1 = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
	var num = (value) => typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;
	/** A quoted or merged message: only records that carry an ID are messages. */
	function messageRecord(value, what) {
		const message = record(value, what);
		if (typeof message.clientMsgID !== "string") throw argsError(`${what} is no message`);
		return message;
	}
	function createTextMessage(f, content) {
		return make(f, ContentType.Text, "textElem", { content });
	}
	function createAdvancedTextMessage(f, content, entities) {
		const message = make(f, ContentType.Text, "textElem", { content });
		message.advancedTextElem = {
			text: content,
			messageEntityList: list(entities, "messageEntityList")
		};
		return message;
	}
	function createTextAtMessage(f, content, atUserIDList, atUsersInfo, quoted) {
		const elem = {
			text: content,
			atUserIDList: list(atUserIDList, "atUserIDList").map(text$1),
			atUsersInfo: list(atUsersInfo, "atUsersInfo").map((entry) => {
				const info = record(entry, "an entry of atUsersInfo");
				return {
					atUserID: text$1(info.atUserID),
					groupNickname: text$1(info.groupNickname)
				};
			}),
			isAtSelf: false
		};
		if (quoted !== void 0 && quoted !== null && quoted !== "") elem.quoteMessage = messageRecord(quoted, "message");
		return make(f, ContentType.AtText, "atTextElem", elem);
	}
	function createQuoteMessage(f, content, quoted, entities) {
		const elem = {
			text: content,
			quoteMessage: messageRecord(quoted, "message")
		};
		if (entities !== void 0) elem.messageEntityList = list(entities, "messageEntityList");
		return make(f, ContentType.Quote, "quoteElem", elem);
	}
	function picture(value, what) {
		const p = value === void 0 || value === null ? {} : record(value, what);
		return {
			uuid: text$1(p.uuid),
			type: text$1(p.type),
			size: num(p.size),
			width: num(p.width),
			height: num(p.height),
			url: text$1(p.url)
		};
	}
	function createImageMessage(f, sourcePath, source, big, snapshot) {
		return make(f, ContentType.Picture, "pictureElem", {
			sourcePath,
			sourcePicture: picture(source, "sourcePicture"),
			bigPicture: picture(big, "bigPicture"),
			snapshotPicture: picture(snapshot, "snapshotPicture")
		});
	}
	function createSoundMessage(f, value) {
		const s = record(value, "the sound record");
		return make(f, ContentType.Voice, "soundElem", {
			uuid: text$1(s.uuid),
			soundPath: text$1(s.soundPath),
			sourceUrl: text$1(s.sourceUrl),
			dataSize: num(s.dataSize),
			duration: num(s.duration),
			soundType: text$1(s.soundType)
		});
	}
	function createVideoMessage(f, value) {
		const v = record(value, "the video record");
		return make(f, ContentType.Video, "videoElem", {
			videoPath: text$1(v.videoPath),
			videoUUID: text$1(v.videoUUID),
			videoUrl: text$1(v.videoUrl),
			videoType: text$1(v.videoType),
			videoSize: num(v.videoSize),
			duration: num(v.duration),
			snapshotPath: text$1(v.snapshotPath),
			snapshotUUID: text$1(v.snapshotUUID),
			snapshotSize: num(v.snapshotSize),
			snapshotUrl: text$1(v.snapshotUrl),
			snapshotWidth: num(v.snapshotWidth),
			snapshotHeight: num(v.snapshotHeight),
			snapShotType: text$1(v.snapShotType)
		});
	}
	function createFileMessage(f, value) {
		const v = record(value, "the file record");
		return make(f, ContentType.File, "fileElem", {
			filePath: text$1(v.filePath),
			uuid: text$1(v.uuid),
			sourceUrl: text$1(v.sourceUrl),
			fileName: text$1(v.fileName),
			fileSize: num(v.fileSize),
			fileType: text$1(v.fileType)
		});
	}
	function createMergerMessage(f, messages, title, summaries) {
		const multiMessage = list(messages, "messageList").map((m) => messageRecord(m, "an entry of messageList"));
		return make(f, ContentType.Merge, "mergeElem", {
			title,
			abstractList: list(summaries, "summaryList").map(text$1),
			multiMessage
		});
	}
	/** A copy of a message to send again: same content, new ID, the user as sender, not yet sent. */
	function createForwardMessage(f, value) {
		const source = messageRecord(value, "the message");
		const contentType = num(source.contentType);
		if (contentType === ContentType.Typing || contentType >= 1e3) throw argsError("this message cannot be forwarded");
		const copy = base(f, contentType);
		for (const [key, value] of Object.entries(source)) if (key.endsWith("Elem")) copy[key] = structuredClone(value);
		return copy;
	}
	function createFaceMessage(f, index, data) {
		return make(f, ContentType.Face, "faceElem", {
			index: num(index),
			data
		});
	}
	function createLocationMessage(f, description, longitude, latitude) {
		return make(f, ContentType.Location, "locationElem", {
			description,
			longitude: num(longitude),
			latitude: num(latitude)
		});
	}
	function createCardMessage(f, value) {
		const c = record(value, "the card");
		return make(f, ContentType.Card, "cardElem", {
			userID: text$1(c.userID),
			nickname: text$1(c.nickname),
			faceURL: text$1(c.faceURL),
			ex: text$1(c.ex)
		});
	}
	function createCustomMessage(f, data, extension, description) {
		return make(f, ContentType.Custom, "customElem", {
			data,
			extension,
			description
		});
	}
	/** What the peer sees while the user types: sent to those online only, never stored. */
	function createTypingMessage(f, msgTips) {
		return make(f, ContentType.Typing, "typingElem", { msgTips });
	}
	// imcore/messages/revoke.ts
	/**
	* Revoking a sent message.
	*/
	/**
	* Asks the server to revoke the message; on success the stored message becomes its revoke
	* notice here. The peers (and the user's other devices) receive the notice from the server.
	*/
	async function revokeMessage(ctx, conversationID, clientMsgID) {
		const session = ctx.session();
		const message = await requireMessage(ctx, conversationID, clientMsgID);
		const id = conversationID;
		if (message.contentType === ContentType.Revoke) throw new CoreError(CoreErrorCode.NotAllowed, "the message is revoked already");
		if (message.status !== SendStatus.Succeed || message.seq === 0) throw new CoreError(CoreErrorCode.NotAllowed, "only a message that was sent can be revoked");
		const { revokeTime } = await ctx.server.revokeMessage(id, message.clientMsgID, message.seq);
		const detail = {
			clientMsgID: message.clientMsgID,
			revokerID: session.userID,
			revokerNickname: session.self.nickname,
			sourceMessageSendID: message.sendID,
			sourceMessageSenderNickname: message.senderNickname,
			sessionType: message.sessionType,
			seq: message.seq,
			revokeTime: revokeTime || ctx.platform.now()
		};
		if (!await ctx.conversationLock.run(id, async () => {
			const result = await applyRevoke(ctx, id, detail, { sendTime: detail.revokeTime });
			if (!result) return false;
			const conversation = await loadConversation(ctx, id);
			if (!conversation) return true;
			const changes = {};
			if (parseLatest(conversation.latestMsg)?.clientMsgID === result.after.clientMsgID) changes.latestMsg = JSON.stringify(result.after);
			if (countsAsUnread(result.before, session.userID) && conversation.unreadCount > 0) changes.unreadCount = conversation.unreadCount - 1;
			await writeConversation(ctx, id, changes);
			return true;
		})) return;
		await announceConversations(ctx, [id]);
		await ctx.unreadTotalMayHaveChanged();
	}
	// imcore/relations/args.ts
	/**
	* Arguments of the relation operations, checked: a refused call reaches neither the server nor
	* the database.
	*/
	/** A record given as JSON text (or, from a test, as the record itself). */
	function recordArg(value, what) {
		let parsed = value;
		if (typeof value === "string") try {
			parsed = JSON.parse(value);
		} catch {
			throw argsError(`${what} is not valid JSON text`);
		}
		if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw argsError(`${what} must be a record`);
		return parsed;
	}
	/** A list given as JSON text. */
	function listArg(value, what) {
		let parsed = value;
		if (typeof value === "string") try {
			parsed = JSON.parse(value);
		} catch {
			throw argsError(`${what} is not valid JSON text`);
		}
		if (parsed === null || parsed === void 0) return [];
		if (!Array.isArray(parsed)) throw argsError(`${what} must be a list`);
		return parsed;
	}
	function idArg(value, what) {
		if (typeof value !== "string" || value === "") throw argsError(`${what} must be given`);
		return value;
	}
	/** A list of IDs (JSON text or a list), duplicates dropped. */
	function idListArg(value, what, options = {}) {
		const items = Array.isArray(value) ? value : listArg(value, what);
		if (items.some((id) => typeof id !== "string" || id === "")) throw argsError(`${what} must be a list of IDs`);
		const unique = [...new Set(items)];
		if (unique.length < (options.min ?? 0)) throw argsError(`${what} must name at least ${options.min ?? 0}`);
		return unique;
	}
	function textArg(value, what) {
		if (value === void 0 || value === null) return "";
		if (typeof value !== "string") throw argsError(`${what} must be text`);
		return value;
	}
	function intArg(value, what, options = {}) {
		if ((value === void 0 || value === null || value === "") && options.fallback !== void 0) return options.fallback;
		const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
		if (typeof n !== "number" || !Number.isInteger(n) || n < (options.min ?? Number.MIN_SAFE_INTEGER)) throw argsError(`${what} must be a whole number${options.min !== void 0 ? ` of at least ${options.min}` : ""}`);
		return n;
	}
	var flagArg = (value) => value === true || value === "true" || value === 1;
	/** An optional field of a record: undefined when absent, else of the given kind. */
	function optionalField(record, field, kind) {
		const value = record[field];
		if (value === void 0 || value === null) return void 0;
		if (typeof value !== kind) throw argsError(`${field} must be a ${kind === "string" ? "text" : kind}`);
		return value;
	}
	// imcore/relations/friends.ts
	var LIVE$2 = { announce: true };
	/** Lists read for the page: it has them, so their rows are stored without events. */
	var QUIET$1 = { announce: false };
	/** The server's list, stored; the stored one when the server cannot be reached. */
	async function serverFirst(ctx, fetch, store, stored) {
		ctx.session();
		let list;
		try {
			list = await fetch();
		} catch (error) {
			if (error instanceof CoreError && isNetworkFailure(error.errCode)) return stored();
			throw error;
		}
		await relationQueue(ctx, () => store(list));
		return stored();
	}
	async function blockedIDs(ctx) {
		return new Set((await storedBlacks(ctx)).map((b) => b.userID));
	}
	async function withoutBlocked(ctx, friends, filterBlack) {
		if (!filterBlack) return friends;
		const blocked = await blockedIDs(ctx);
		return friends.filter((f) => !blocked.has(f.userID));
	}
	async function getFriendList(ctx, filterBlack) {
		ctx.session();
		return withoutBlocked(ctx, await storedFriends(ctx), flagArg(filterBlack));
	}
	/** A page of friends in the order of their names. */
	async function getFriendListPage(ctx, offset, count, filterBlack) {
		const owner = ctx.session().userID;
		const from = intArg(offset, "offset", {
			min: 0,
			fallback: 0
		});
		const size = intArg(count, "count", { min: 0 });
		if (!flagArg(filterBlack)) return (await ctx.db.list("getPageFriendList", from, size, owner)).map(friendOf);
		return (await withoutBlocked(ctx, (await ctx.db.list("getPageFriendList", 0, Number.MAX_SAFE_INTEGER, owner)).map(friendOf), true)).slice(from, from + size);
	}
	async function getSpecifiedFriendsInfo(ctx, userIDs, filterBlack) {
		const owner = ctx.session().userID;
		const ids = idListArg(userIDs, "friendUserIDList");
		if (ids.length === 0) return [];
		return withoutBlocked(ctx, (await ctx.db.list("getFriendInfoList", JSON.stringify(ids))).map(friendOf).filter((f) => f.ownerUserID === owner), flagArg(filterBlack));
	}
	/** Friends whose ID, name or remark holds one of the keywords (the flags choose which). */
	async function searchFriends(ctx, params) {
		const owner = ctx.session().userID;
		const p = recordArg(params, "the search");
		const keywords = idListArg(p.keywordList ?? [], "keywordList");
		const flags = [
			flagArg(p.isSearchUserID),
			flagArg(p.isSearchNickname),
			flagArg(p.isSearchRemark)
		];
		if (!flags.some(Boolean)) throw argsError("choose the fields to search: isSearchUserID, isSearchNickname or isSearchRemark");
		if (keywords.length === 0) return [];
		const seen = /* @__PURE__ */ new Map();
		for (const keyword of keywords) for (const row of await ctx.db.list("searchFriendList", keyword, ...flags)) {
			const friend = friendOf(row);
			if (friend.ownerUserID === owner && !seen.has(friend.userID)) seen.set(friend.userID, friend);
		}
		return [...seen.values()];
	}
	/** Asks a user for friendship; fails with 1304 when they are friends already. */
	async function addFriend(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the request");
		const { handleResult } = await requestFriend(ctx, idArg(p.toUserID, "toUserID"), textArg(p.reqMsg, "reqMsg"));
		const sent = await fetchFriendApplications(ctx, "applicant").catch(() => void 0);
		const friends = handleResult === HandleResult.Agree ? await fetchFriends(ctx).catch(() => void 0) : void 0;
		await afterChange(ctx, "the friend request", async () => {
			if (sent) await reconcileFriendApplications(ctx, sent, LIVE$2);
			if (friends) await reconcileFriends(ctx, friends, LIVE$2);
		});
	}
	async function deleteFriend(ctx, userID) {
		ctx.session();
		const id = idArg(userID, "the user ID");
		await removeFriend(ctx, id);
		await afterChange(ctx, "the unfriending", () => dropFriend(ctx, id, LIVE$2));
	}
	/** Changes the user's own side of friendships: the remark, the pin or ex. */
	async function updateFriends(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the changes");
		const friendUserIDs = idListArg(p.friendUserIDs, "friendUserIDs", { min: 1 });
		const changes = {};
		const remark = optionalField(p, "remark", "string");
		const isPinned = optionalField(p, "isPinned", "boolean");
		const ex = optionalField(p, "ex", "string");
		if (remark !== void 0) changes.remark = remark;
		if (isPinned !== void 0) changes.isPinned = isPinned;
		if (ex !== void 0) changes.ex = ex;
		if (Object.keys(changes).length === 0) throw argsError("nothing to change: give remark, isPinned or ex");
		await changeFriends(ctx, {
			friendUserIDs,
			...changes
		});
		await afterChange(ctx, "the friend change", async () => {
			for (const id of friendUserIDs) {
				const stored = await storedFriend(ctx, id);
				if (stored) await putFriend(ctx, {
					...stored,
					...changes
				}, LIVE$2);
			}
		});
	}
	/** For each user: whether they are a friend, blocked by the user, or block the user. */
	async function checkFriend(ctx, userIDs) {
		ctx.session();
		const ids = idListArg(userIDs, "the user IDs");
		if (ids.length === 0) return [];
		return (await checkFriends(ctx, ids)).map((r) => {
			const v = r ?? {};
			return {
				userID: String(v.userID ?? ""),
				result: v.isFriend === true ? 1 : 0,
				isFriend: v.isFriend === true,
				isBlack: v.isBlack === true,
				inPeerBlack: v.inPeerBlack === true
			};
		});
	}
	async function addBlack(ctx, toUserID, ex) {
		ctx.session();
		await blockUser(ctx, idArg(toUserID, "toUserID"), textArg(ex, "ex"));
		const blacks = await fetchBlacks(ctx).catch(() => void 0);
		await afterChange(ctx, "the block", async () => {
			if (blacks) await reconcileBlacks(ctx, blacks, LIVE$2);
		});
	}
	async function removeBlack(ctx, userID) {
		ctx.session();
		const id = idArg(userID, "the user ID");
		await unblockUser(ctx, id);
		await afterChange(ctx, "the unblock", () => dropBlack(ctx, id, LIVE$2));
	}
	function getBlackList(ctx) {
		return serverFirst(ctx, () => fetchBlacks(ctx), (list) => reconcileBlacks(ctx, list, QUIET$1), () => storedBlacks(ctx));
	}
	function getFriendApplicationList(ctx, side) {
		return serverFirst(ctx, () => fetchFriendApplications(ctx, side), (list) => reconcileFriendApplications(ctx, list, QUIET$1), () => storedFriendApplications(ctx, side));
	}
	/** Accepts or refuses the pending application of `toUserID` (the applicant). */
	async function answerFriendApplication(ctx, params, accept) {
		ctx.session();
		const p = recordArg(params, "the answer");
		await answerFriendApplication$1(ctx, accept, idArg(p.toUserID, "toUserID"), textArg(p.handleMsg, "handleMsg"));
		const received = await fetchFriendApplications(ctx, "recipient").catch(() => void 0);
		const friends = accept ? await fetchFriends(ctx).catch(() => void 0) : void 0;
		await afterChange(ctx, "the answer to a friend request", async () => {
			if (received) await reconcileFriendApplications(ctx, received, LIVE$2);
			if (friends) await reconcileFriends(ctx, friends, LIVE$2);
		});
	}
	// imcore/relations/groups.ts
	var LIVE$1 = { announce: true };
	var QUIET = { announce: false };
	/** Group fields a manager may set, with their kinds. */
	var GROUP_FIELDS = {
		groupName: "string",
		notification: "string",
		introduction: "string",
		faceURL: "string",
		ex: "string",
		needVerification: "number",
		lookMemberInfo: "number",
		applyMemberFriend: "number"
	};
	function groupFields(record, extra = {}) {
		const fields = {};
		for (const [field, kind] of Object.entries({
			...GROUP_FIELDS,
			...extra
		})) {
			const value = optionalField(record, field, kind);
			if (value !== void 0) fields[field] = value;
		}
		return fields;
	}
	/** The server's current record of a group the user is in, stored. */
	async function refreshGroup(ctx, groupID) {
		const [group] = await fetchGroups(ctx, [groupID]);
		if (group) await putGroup(ctx, group, LIVE$1);
	}
	/** The server's current records of some members, stored; those it no longer lists are gone. */
	async function refreshMembers(ctx, groupID, userIDs) {
		if (userIDs.length === 0 || !await storedGroup(ctx, groupID)) return;
		const members = (await fetchMembersInfo(ctx, groupID, userIDs)).map((m) => memberOf({
			...m,
			groupID
		}));
		const listed = new Set(members.map((m) => m.userID));
		await dropMembers(ctx, groupID, userIDs.filter((userID) => !listed.has(userID)), LIVE$1);
		await putMembers(ctx, groupID, members, LIVE$1);
	}
	/** Makes a group with the user as its owner; answers the new group. */
	async function createGroup(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the new group");
		const created = groupOf(await makeGroup(ctx, {
			groupInfo: groupFields(recordArg(p.groupInfo ?? {}, "groupInfo"), { groupType: "number" }),
			memberUserIDs: idListArg(p.memberUserIDs ?? [], "memberUserIDs"),
			adminUserIDs: idListArg(p.adminUserIDs ?? [], "adminUserIDs")
		}));
		if (!created.groupID) throw new CoreError(CoreErrorCode.ProtocolError, "the server answered no group");
		await afterChange(ctx, "the new group", async () => {
			await joinedGroup(ctx, created, [], LIVE$1);
		});
		return await storedGroup(ctx, created.groupID) ?? created;
	}
	/** Asks to join a group; one that needs no approval lets the user in at once. */
	async function joinGroup(ctx, groupID, reqMsg, joinSource, ex) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const source = intArg(joinSource, "joinSource", { fallback: 3 });
		const { joined } = await askToJoin(ctx, {
			groupID: id,
			reqMsg: textArg(reqMsg, "reqMsg"),
			joinSource: source,
			ex: textArg(ex, "ex")
		});
		if (joined) {
			const [group] = await fetchGroups(ctx, [id]).catch(() => []);
			await afterChange(ctx, "joining the group", async () => {
				if (group) await joinedGroup(ctx, group, [], LIVE$1);
			});
			return;
		}
		const sent = await fetchGroupApplications(ctx, "applicant").catch(() => void 0);
		await afterChange(ctx, "the group application", async () => {
			if (sent) await reconcileGroupApplications(ctx, "applicant", sent, LIVE$1);
		});
	}
	async function quitGroup(ctx, groupID) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		await leaveGroup(ctx, id);
		await afterChange(ctx, "leaving the group", () => dropGroup(ctx, id, LIVE$1));
	}
	async function dismissGroup(ctx, groupID) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		await endGroup(ctx, id);
		await afterChange(ctx, "dismissing the group", () => dropGroup(ctx, id, {
			...LIVE$1,
			dismissed: true
		}));
	}
	async function isJoinGroup(ctx, groupID) {
		ctx.session();
		return await storedGroup(ctx, idArg(groupID, "groupID")) !== void 0;
	}
	async function getJoinedGroupList(ctx) {
		ctx.session();
		return storedGroups(ctx);
	}
	async function getJoinedGroupListPage(ctx, offset, count) {
		ctx.session();
		const from = intArg(offset, "offset", {
			min: 0,
			fallback: 0
		});
		const size = intArg(count, "count", { min: 0 });
		return (await storedGroups(ctx)).slice(from, from + size);
	}
	/** The groups asked for: the user's own from here, others from the server (when it can be reached). */
	async function getSpecifiedGroupsInfo(ctx, groupIDs) {
		ctx.session();
		const ids = idListArg(groupIDs, "the group IDs");
		if (ids.length === 0) return [];
		const local = new Map((await ctx.db.list("getGroups", JSON.stringify(ids))).map((row) => {
			const group = groupOf(row);
			return [group.groupID, group];
		}));
		const missing = ids.filter((id) => !local.has(id));
		const remote = /* @__PURE__ */ new Map();
		if (missing.length > 0) try {
			for (const value of await fetchGroups(ctx, missing)) {
				const group = groupOf(value);
				remote.set(group.groupID, group);
			}
		} catch (error) {
			if (!(error instanceof CoreError && isNetworkFailure(error.errCode))) throw error;
		}
		return ids.flatMap((id) => {
			const group = local.get(id) ?? remote.get(id);
			return group ? [group] : [];
		});
	}
	/** Joined groups whose ID or name holds one of the keywords. */
	async function searchGroups(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the search");
		const keywords = idListArg(p.keywordList ?? [], "keywordList");
		const byID = flagArg(p.isSearchGroupID);
		const byName = flagArg(p.isSearchGroupName);
		if (!byID && !byName) throw argsError("choose the fields to search: isSearchGroupID or isSearchGroupName");
		const found = /* @__PURE__ */ new Map();
		for (const keyword of keywords) for (const row of await ctx.db.list("getAllGroupInfoByGroupIDOrGroupName", keyword, byID, byName)) {
			const group = groupOf(row);
			if (!found.has(group.groupID)) found.set(group.groupID, group);
		}
		return [...found.values()];
	}
	async function setGroupInfo(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the changes");
		const groupID = idArg(p.groupID, "groupID");
		const changes = groupFields(p);
		if (Object.keys(changes).length === 0) throw argsError("nothing to change");
		await changeGroup(ctx, {
			groupID,
			...changes
		});
		await afterChange(ctx, "the group change", () => refreshGroup(ctx, groupID));
	}
	async function changeGroupMute(ctx, groupID, isMute) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		if (typeof isMute !== "boolean") throw argsError("isMute must be true or false");
		await muteGroup(ctx, id, isMute);
		await afterChange(ctx, "the group mute", () => refreshGroup(ctx, id));
	}
	async function transferGroupOwner(ctx, groupID, newOwnerUserID) {
		const self = ctx.session().userID;
		const id = idArg(groupID, "groupID");
		const owner = idArg(newOwnerUserID, "newOwnerUserID");
		await handOver(ctx, id, owner);
		await afterChange(ctx, "the transfer", async () => {
			await refreshGroup(ctx, id);
			await refreshMembers(ctx, id, [self, owner]);
		});
	}
	function getGroupApplicationList(ctx, side) {
		ctx.session();
		return serverList(ctx, side);
	}
	async function serverList(ctx, side) {
		let list;
		try {
			list = await fetchGroupApplications(ctx, side);
		} catch (error) {
			if (error instanceof CoreError && isNetworkFailure(error.errCode)) return storedGroupApplications(ctx, side);
			throw error;
		}
		await relationQueue(ctx, () => reconcileGroupApplications(ctx, side, list, QUIET));
		return storedGroupApplications(ctx, side);
	}
	async function answerGroupApplication(ctx, groupID, fromUserID, handleMsg, accept) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const applicant = idArg(fromUserID, "fromUserID");
		await answerGroupApplication$1(ctx, accept, id, applicant, textArg(handleMsg, "handleMsg"));
		const received = await fetchGroupApplications(ctx, "recipient").catch(() => void 0);
		await afterChange(ctx, "the answer to a group application", async () => {
			if (received) await reconcileGroupApplications(ctx, "recipient", received, LIVE$1);
			if (accept) {
				await refreshGroup(ctx, id);
				await refreshMembers(ctx, id, [applicant]);
			}
		});
	}
	// imcore/relations/members.ts
	/** MemberFilter values: All 0, Owner 1, Admin 2, Normal 3, AdminAndNormal 4, AdminAndOwner 5. */
	var FILTER_MAX = 5;
	/** The end of a join-time window that names none (join times are milliseconds). */
	var JOIN_TIME_END = Number.MAX_SAFE_INTEGER;
	var LIVE = { announce: true };
	/** True when the local table holds every member of the group. */
	async function membersHere(ctx, groupID) {
		return !groupsMissingMembers(ctx).has(groupID) && await storedGroup(ctx, groupID) !== void 0;
	}
	var members = (rows) => rows.map(memberOf);
	async function getGroupMemberList(ctx, groupID, filter, offset, count) {
		const self = ctx.session().userID;
		const id = idArg(groupID, "groupID");
		const f = intArg(filter, "filter", {
			min: 0,
			fallback: 0
		});
		if (f > FILTER_MAX) throw argsError(`filter must be from 0 to ${FILTER_MAX}`);
		const from = intArg(offset, "offset", {
			min: 0,
			fallback: 0
		});
		const size = intArg(count, "count", { min: 0 });
		if (await membersHere(ctx, id)) return members(await ctx.db.list("getGroupMemberListSplit", id, f, from, size, self));
		const result = [];
		for (let at = from; result.length < size;) {
			const want = Math.min(MEMBER_PAGE, size - result.length);
			const page = (await fetchMemberPage(ctx, id, f, at, want))?.members ?? [];
			result.push(...page.map((m) => memberOf(m)));
			if (page.length < want) break;
			at += page.length;
		}
		return result;
	}
	async function getSpecifiedGroupMembersInfo(ctx, groupID, userIDs) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const ids = idListArg(userIDs, "userIDList");
		if (ids.length === 0) return [];
		if (await membersHere(ctx, id)) return members(await ctx.db.list("getGroupSomeMemberInfo", id, JSON.stringify(ids)));
		return (await fetchMembersInfo(ctx, id, ids)).map((m) => memberOf(m));
	}
	/** The IDs of the list that are members of the group. */
	async function getUsersInGroup(ctx, groupID, userIDs) {
		const found = await getSpecifiedGroupMembersInfo(ctx, groupID, userIDs);
		const inGroup = new Set(found.map((m) => m.userID));
		return idListArg(userIDs, "userIDList").filter((userID) => inGroup.has(userID));
	}
	/** Members who joined within [begin, end] (0 for no end), latest first, some users left out. */
	async function getGroupMemberListByJoinTimeFilter(ctx, groupID, offset, count, joinTimeBegin, joinTimeEnd, filterUserIDs) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const begin = intArg(joinTimeBegin, "joinTimeBegin", {
			min: 0,
			fallback: 0
		});
		const end = intArg(joinTimeEnd, "joinTimeEnd", {
			min: 0,
			fallback: 0
		}) || JOIN_TIME_END;
		const leftOut = idListArg(filterUserIDs ?? [], "filterUserIDList");
		return members(await ctx.db.list("getGroupMemberListSplitByJoinTimeFilter", id, intArg(offset, "offset", {
			min: 0,
			fallback: 0
		}), intArg(count, "count", { min: 0 }), begin, end, JSON.stringify(leftOut)));
	}
	/** Members of one group (or of every joined group when groupID is empty) whose ID or nickname holds a keyword. */
	async function searchGroupMembers(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the search");
		const groupID = textArg(p.groupID, "groupID");
		const keywords = idListArg(p.keywordList ?? [], "keywordList");
		const byUserID = flagArg(p.isSearchUserID);
		const byNickname = flagArg(p.isSearchMemberNickname);
		if (!byUserID && !byNickname) throw argsError("choose the fields to search: isSearchUserID or isSearchMemberNickname");
		const offset = intArg(p.offset, "offset", {
			min: 0,
			fallback: 0
		});
		const count = intArg(p.count, "count", {
			min: 0,
			fallback: 100
		});
		const found = /* @__PURE__ */ new Map();
		for (const keyword of keywords) for (const row of await ctx.db.list("searchGroupMembersDB", keyword, groupID, byNickname, byUserID, 0, offset + count)) {
			const member = memberOf(row);
			const key = `${member.groupID}\u0000${member.userID}`;
			if (!found.has(key)) found.set(key, member);
		}
		return [...found.values()].sort((a, b) => b.joinTime - a.joinTime).slice(offset, offset + count);
	}
	async function getGroupMemberOwnerAndAdmin(ctx, groupID) {
		ctx.session();
		return members(await ctx.db.list("getGroupMemberOwnerAndAdminDB", idArg(groupID, "groupID")));
	}
	/** Sets a member's group nickname, picture, ex or role (the server decides who may). */
	async function setGroupMemberInfo(ctx, params) {
		ctx.session();
		const p = recordArg(params, "the changes");
		const groupID = idArg(p.groupID, "groupID");
		const userID = idArg(p.userID, "userID");
		const changes = {};
		for (const [field, kind] of [
			["nickname", "string"],
			["faceURL", "string"],
			["ex", "string"],
			["roleLevel", "number"]
		]) {
			const value = optionalField(p, field, kind);
			if (value !== void 0) changes[field] = value;
		}
		if (Object.keys(changes).length === 0) throw argsError("nothing to change: give nickname, faceURL, ex or roleLevel");
		await changeMember(ctx, {
			groupID,
			userID,
			...changes
		});
		await afterChange(ctx, "the member change", () => refreshMembers(ctx, groupID, [userID]));
	}
	async function changeGroupMemberMute(ctx, groupID, userID, mutedSeconds) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const member = idArg(userID, "userID");
		await muteMember(ctx, id, member, intArg(mutedSeconds, "mutedSeconds", { min: 0 }));
		await afterChange(ctx, "the member mute", () => refreshMembers(ctx, id, [member]));
	}
	/** Invites users; those who join at once are stored, the others wait for their approval or the managers'. */
	async function inviteUserToGroup(ctx, groupID, reason, userIDs) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const ids = idListArg(userIDs, "userIDList", { min: 1 });
		const { joined } = await invite(ctx, id, textArg(reason, "reason"), ids);
		await afterChange(ctx, "the invitation", async () => {
			await refreshGroup(ctx, id);
			await refreshMembers(ctx, id, joined ?? []);
		});
	}
	async function kickGroupMember(ctx, groupID, reason, userIDs) {
		ctx.session();
		const id = idArg(groupID, "groupID");
		const ids = idListArg(userIDs, "userIDList", { min: 1 });
		await kick(ctx, id, textArg(reason, "reason"), ids);
		await afterChange(ctx, "the removal", async () => {
			await dropMembers(ctx, id, ids, LIVE);
			await refreshGroup(ctx, id);
		});
	}
	// imcore/relations/status.ts
	var subscribed = (ctx) => sessionState(ctx, "statusSubscriptions", () => /* @__PURE__ */ new Set());
	async function subscribeUsersStatus(ctx, userIDs) {
		ctx.session();
		const ids = idListArg(userIDs, "the user IDs");
		if (ids.length === 0) return [];
		const statuses = await subscribeStatus(ctx, ids, true);
		for (const id of ids) subscribed(ctx).add(id);
		return statuses.map(userStatusOf);
	}
	async function unsubscribeUsersStatus(ctx, userIDs) {
		ctx.session();
		const ids = idListArg(userIDs, "the user IDs");
		if (ids.length === 0) return;
		await subscribeStatus(ctx, ids, false);
		for (const id of ids) subscribed(ctx).delete(id);
	}
	async function getSubscribeUsersStatus(ctx) {
		ctx.session();
		return (await fetchSubscribedStatus(ctx)).map(userStatusOf);
	}
	/** The signed-in user's own state: the platforms on which the user is connected now. */
	async function getUserStatus(ctx) {
		return (await fetchStatus(ctx, [ctx.session().userID])).map(userStatusOf);
	}
	/** Subscribes again to what the page asked for (a sync step: the server forgot it at the disconnect). */
	async function resubscribe(ctx) {
		const ids = [...subscribed(ctx)];
		if (ids.length > 0) await subscribeStatus(ctx, ids, true);
	}
	/** The gateway's `userStatus` frame. */
	function onStatusFrame(ctx, data) {
		const status = userStatusOf(data);
		if (status.userID) ctx.events.emit("OnUserStatusChanged", status);
	}
	// imcore/relations/operations.ts
	function relationOperations(ctx) {
		const op = (run) => ({
			form: "json",
			run
		});
		return {
			getFriendList: op((filterBlack) => getFriendList(ctx, filterBlack)),
			getFriendListPage: op((offset, count, filterBlack) => getFriendListPage(ctx, offset, count, filterBlack)),
			getSpecifiedFriendsInfo: op((ids, filterBlack) => getSpecifiedFriendsInfo(ctx, ids, filterBlack)),
			searchFriends: op((params) => searchFriends(ctx, params)),
			addFriend: op((params) => addFriend(ctx, params)),
			deleteFriend: op((userID) => deleteFriend(ctx, userID)),
			updateFriends: op((params) => updateFriends(ctx, params)),
			checkFriend: op((ids) => checkFriend(ctx, ids)),
			addBlack: op((toUserID, ex) => addBlack(ctx, toUserID, ex)),
			removeBlack: op((userID) => removeBlack(ctx, userID)),
			getBlackList: op(() => getBlackList(ctx)),
			getFriendApplicationListAsRecipient: op(() => getFriendApplicationList(ctx, "recipient")),
			getFriendApplicationListAsApplicant: op(() => getFriendApplicationList(ctx, "applicant")),
			acceptFriendApplication: op((params) => answerFriendApplication(ctx, params, true)),
			refuseFriendApplication: op((params) => answerFriendApplication(ctx, params, false)),
			getGroupApplicationListAsRecipient: op(() => getGroupApplicationList(ctx, "recipient")),
			getGroupApplicationListAsApplicant: op(() => getGroupApplicationList(ctx, "applicant")),
			acceptGroupApplication: op((groupID, fromUserID, handleMsg) => answerGroupApplication(ctx, groupID, fromUserID, handleMsg, true)),
			refuseGroupApplication: op((groupID, fromUserID, handleMsg) => answerGroupApplication(ctx, groupID, fromUserID, handleMsg, false)),
			createGroup: op((params) => createGroup(ctx, params)),
			joinGroup: op((groupID, reqMsg, joinSource, ex) => joinGroup(ctx, groupID, reqMsg, joinSource, ex)),
			quitGroup: op((groupID) => quitGroup(ctx, groupID)),
			dismissGroup: op((groupID) => dismissGroup(ctx, groupID)),
			isJoinGroup: op((groupID) => isJoinGroup(ctx, groupID)),
			getJoinedGroupList: op(() => getJoinedGroupList(ctx)),
			getJoinedGroupListPage: op((offset, count) => getJoinedGroupListPage(ctx, offset, count)),
			getSpecifiedGroupsInfo: op((ids) => getSpecifiedGroupsInfo(ctx, ids)),
			searchGroups: op((params) => searchGroups(ctx, params)),
			setGroupInfo: op((params) => setGroupInfo(ctx, params)),
			changeGroupMute: op((groupID, isMute) => changeGroupMute(ctx, groupID, isMute)),
			transferGroupOwner: op((groupID, newOwnerUserID) => transferGroupOwner(ctx, groupID, newOwnerUserID)),
			getGroupMemberList: op((groupID, filter, offset, count) => getGroupMemberList(ctx, groupID, filter, offset, count)),
			getSpecifiedGroupMembersInfo: op((groupID, ids) => getSpecifiedGroupMembersInfo(ctx, groupID, ids)),
			getUsersInGroup: op((groupID, ids) => getUsersInGroup(ctx, groupID, ids)),
			getGroupMemberListByJoinTimeFilter: op((groupID, offset, count, begin, end, ids) => getGroupMemberListByJoinTimeFilter(ctx, groupID, offset, count, begin, end, ids)),
			searchGroupMembers: op((params) => searchGroupMembers(ctx, params)),
			getGroupMemberOwnerAndAdmin: op((groupID) => getGroupMemberOwnerAndAdmin(ctx, groupID)),
			setGroupMemberInfo: op((params) => setGroupMemberInfo(ctx, params)),
			changeGroupMemberMute: op((groupID, userID, seconds) => changeGroupMemberMute(ctx, groupID, userID, seconds)),
			inviteUserToGroup: op((groupID, reason, ids) => inviteUserToGroup(ctx, groupID, reason, ids)),
			kickGroupMember: op((groupID, reason, ids) => kickGroupMember(ctx, groupID, reason, ids)),
			subscribeUsersStatus: op((ids) => subscribeUsersStatus(ctx, ids)),
			unsubscribeUsersStatus: op((ids) => unsubscribeUsersStatus(ctx, ids)),
			getUserStatus: op(() => getUserStatus(ctx)),
			getSubscribeUsersStatus: op(() => getSubscribeUsersStatus(ctx))
		};
	}
	// imcore/extras/messages.ts
	/**
	* The message operations no screen calls: history read forward, the messages around one, lookups
	* by ID, a message's local ex, and the input state of a conversation's members. Group read
	* receipts have nothing to work with on this server (it keeps no reader lists) and fail.
	*/
	/** Messages newer than the start message (or the oldest first, from the start of the history). */
	async function getHistoryMessageListReverse(ctx, params) {
		return (await getHistoryPage(ctx, recordArg(params, "the query"), true)).messageList;
	}
	/** The messages around one: `before` older ones, the message itself and `after` newer ones, oldest first. */
	async function fetchSurroundingMessages(ctx, params) {
		const self = ctx.session().userID;
		const p = recordArg(params, "the query");
		const start = recordArg(p.startMessage, "startMessage");
		if (typeof start.clientMsgID !== "string" || start.clientMsgID === "") throw argsError("startMessage must carry its clientMsgID");
		const conversationID = conversationIDOf({
			sessionType: Number(start.sessionType),
			sendID: String(start.sendID ?? ""),
			recvID: String(start.recvID ?? ""),
			groupID: String(start.groupID ?? "")
		}, self);
		const before = intArg(p.before, "before", {
			min: 0,
			fallback: 0
		});
		const after = intArg(p.after, "after", {
			min: 0,
			fallback: 0
		});
		const anchor = await requireMessage(ctx, conversationID, start.clientMsgID);
		const query = (count) => ({
			conversationID,
			startClientMsgID: anchor.clientMsgID,
			count,
			viewType: p.viewType ?? 0
		});
		const older = before > 0 ? (await getHistoryPage(ctx, query(before), false)).messageList : [];
		const newer = after > 0 ? (await getHistoryPage(ctx, query(after), true)).messageList : [];
		return { messageList: [
			...older,
			anchor,
			...newer
		] };
	}
	/** Messages by conversation and clientMsgID; IDs not stored here are left out. */
	async function findMessageList(ctx, params) {
		ctx.session();
		const items = listArg(params, "the lookups");
		const findResultItems = [];
		let totalCount = 0;
		for (const item of items) {
			const lookup = recordArg(item, "a lookup");
			const conversationID = textArg(lookup.conversationID, "conversationID");
			const ids = listArg(lookup.clientMsgIDList, "clientMsgIDList").filter((id) => typeof id === "string" && id !== "");
			const conversation = conversationID ? await loadConversation(ctx, conversationID) : void 0;
			if (!conversation || ids.length === 0) continue;
			const rows = await ctx.db.list("getMessagesByClientMsgIDs", conversationID, JSON.stringify(ids));
			if (rows.length === 0) continue;
			const messageList = rows.map(chatLogToMessage).sort((a, b) => a.sendTime - b.sendTime);
			totalCount += messageList.length;
			findResultItems.push({
				conversationID,
				conversationType: conversation.conversationType,
				showName: conversation.showName,
				faceURL: conversation.faceURL,
				messageCount: messageList.length,
				messageList
			});
		}
		return {
			totalCount,
			findResultItems
		};
	}
	/** Sets the text kept with a message on this device only. */
	async function setMessageLocalEx(ctx, conversationID, clientMsgID, localEx) {
		ctx.session();
		const ex = textArg(localEx, "localEx");
		const message = await requireMessage(ctx, conversationID, clientMsgID);
		const id = String(conversationID);
		if (await ctx.conversationLock.run(id, async () => {
			await updateMessageColumns(ctx, id, message.clientMsgID, { localEx: ex });
			const conversation = await loadConversation(ctx, id);
			if (!conversation || parseLatest(conversation.latestMsg)?.clientMsgID !== message.clientMsgID) return false;
			const stored = await loadMessage(ctx, id, message.clientMsgID);
			if (stored) await writeConversation(ctx, id, { latestMsg: JSON.stringify(stored) });
			return Boolean(stored);
		})) await announceConversations(ctx, [id]);
	}
	/** A state not renewed within this time has lapsed. */
	var INPUT_STATE_MS = 1e4;
	/** The typing text of a member who stopped typing. */
	var STOPPED = "no";
	var inputStates = (ctx) => sessionState(ctx, "inputStates", () => /* @__PURE__ */ new Map());
	var stateKey = (conversationID, userID) => `${conversationID}\u0000${userID}`;
	function factory(ctx) {
		const session = ctx.session();
		return {
			author: {
				userID: session.userID,
				nickname: session.self.nickname,
				faceURL: session.self.faceURL,
				platformID: session.platformID
			},
			now: () => ctx.platform.now(),
			randomBytes: (length) => ctx.platform.randomBytes(length)
		};
	}
	/** Tells the conversation's other members (those online) that the user is typing, or stopped. */
	async function changeInputStates(ctx, conversationID, focus) {
		const conversation = await requireConversation(ctx, conversationID);
		if (typeof focus !== "boolean") throw argsError("focus must be true or false");
		const message = createTypingMessage(factory(ctx), focus ? "yes" : STOPPED);
		const group = conversation.conversationType === SessionType.Group;
		if (!group && conversation.conversationType !== SessionType.Single) throw argsError("input states belong to chats with users or groups");
		await sendMessage(ctx, message, group ? "" : conversation.userID, group ? conversation.groupID : "", {}, true, { upload: false });
	}
	/** The platforms on which a member is typing in a conversation now. */
	async function getInputstates(ctx, conversationID, userID) {
		ctx.session();
		const key = stateKey(textArg(conversationID, "conversationID"), textArg(userID, "userID"));
		const now = ctx.platform.now();
		const platforms = inputStates(ctx).get(key);
		if (!platforms) return [];
		for (const [platform, at] of platforms) if (now - at > INPUT_STATE_MS) platforms.delete(platform);
		return [...platforms.keys()].sort((a, b) => a - b);
	}
	/** Notes the input states that arrived typing messages carry; raises the changes. */
	function noteInputStates(ctx, messages) {
		const self = ctx.session().userID;
		for (const message of messages) {
			if (message.contentType !== ContentType.Typing || message.sendID === self) continue;
			const conversationID = conversationIDOf(message, self);
			const key = stateKey(conversationID, message.sendID);
			const states = inputStates(ctx);
			const platforms = states.get(key) ?? /* @__PURE__ */ new Map();
			const typing = message.typingElem?.msgTips !== STOPPED;
			const before = platforms.has(message.senderPlatformID);
			if (typing) platforms.set(message.senderPlatformID, ctx.platform.now());
			else platforms.delete(message.senderPlatformID);
			states.set(key, platforms);
			if (before !== typing) ctx.events.emit("OnConversationUserInputStatusChanged", {
				conversationID,
				userID: message.sendID,
				platformIDs: [...platforms.keys()].sort((a, b) => a - b)
			});
		}
	}
	function groupReadReceiptsUnavailable(ctx, name) {
		ctx.session();
		throw new CoreError(CoreErrorCode.Unsupported, `${name} is not available: this server keeps no reader lists of group messages; markConversationMessageAsRead marks them read`);
	}
	// imcore/extras/signalling.ts
	var SIGNALLING_OPERATIONS = [
		"signalingInvite",
		"signalingInviteInGroup",
		"signalingAccept",
		"signalingReject",
		"signalingCancel",
		"signalingHungUp",
		"signalingGetRoomByGroupID",
		"signalingGetTokenByRoomID",
		"getSignalingInvitationInfoStartApp",
		"signalingSendCustomSignal"
	];
	function signallingUnavailable(ctx, name) {
		ctx.session();
		throw new CoreError(CoreErrorCode.Unsupported, `${name} is not available: this server keeps no call rooms; calls are signalled with custom messages (sendMessage)`);
	}
	// imcore/extras/operations.ts
	function extraOperations(ctx) {
		const op = (run) => ({
			form: "json",
			run
		});
		const table = {
			getHistoryMessageListReverse: op((params) => getHistoryMessageListReverse(ctx, params)),
			fetchSurroundingMessages: op((params) => fetchSurroundingMessages(ctx, params)),
			findMessageList: op((params) => findMessageList(ctx, params)),
			setMessageLocalEx: op((conversationID, clientMsgID, localEx) => setMessageLocalEx(ctx, conversationID, clientMsgID, localEx)),
			changeInputStates: op((conversationID, focus) => changeInputStates(ctx, conversationID, focus)),
			getInputstates: op((conversationID, userID) => getInputstates(ctx, conversationID, userID)),
			sendGroupMessageReadReceipt: op(() => groupReadReceiptsUnavailable(ctx, "sendGroupMessageReadReceipt")),
			getGroupMessageReaderList: op(() => groupReadReceiptsUnavailable(ctx, "getGroupMessageReaderList"))
		};
		for (const name of SIGNALLING_OPERATIONS) table[name] = op(() => signallingUnavailable(ctx, name));
		return table;
	}
	// imcore/operations.ts
	/**
	* The operation functions the core defines on the page's global object, by name. Each takes the
	* operation ID first (the caller in core.ts strips it), then texts, numbers and booleans (records
	* and lists as JSON text), and answers JSON text; the create functions and `getLoginStatus`
	* answer a list whose element 0 is the result.
	*/
	/** A JSON text argument, decoded. */
	function json(value, what) {
		if (typeof value !== "string") throw argsError(`${what} must be JSON text`);
		try {
			return JSON.parse(value);
		} catch {
			throw argsError(`${what} is not valid JSON text`);
		}
	}
	/** A JSON text argument that may be absent or empty. */
	function optionalJson(value, what) {
		if (value === void 0 || value === null || value === "") return void 0;
		return json(value, what);
	}
	function text(value, what) {
		if (typeof value !== "string") throw argsError(`${what} must be text`);
		return value;
	}
	var optionalText = (value) => typeof value === "string" ? value : "";
	function operationTable(core) {
		const op = (run) => ({
			form: "json",
			run
		});
		const made = (run) => ({
			form: "first",
			run: (...args) => run(...args)
		});
		const factory = () => {
			const session = core.session();
			return {
				author: {
					userID: session.userID,
					nickname: session.self.nickname,
					faceURL: session.self.faceURL,
					platformID: session.platformID
				},
				now: () => core.platform.now(),
				randomBytes: (length) => core.platform.randomBytes(length)
			};
		};
		return {
			logout: op(() => core.logout()),
			getLoginStatus: {
				form: "firstValue",
				run: () => core.loginStatus()
			},
			getLoginUserID: op(() => core.loginStatus() === LoginStatus.Logout ? "" : core.session().userID),
			networkStatusChanged: op(() => {
				core.server.reconnectNow();
			}),
			setAppBackgroundStatus: op((isBackground) => {
				const background = isBackground === true;
				core.server.setBackground(background);
				if (!background) core.server.reconnectNow();
			}),
			getSelfUserInfo: op(() => getSelfUserInfo(core)),
			setSelfInfo: op((changes) => setSelfInfo(core, json(changes, "the changes"))),
			getUsersInfo: op((ids) => getUsersInfo(core, json(ids, "the user IDs"))),
			getAllConversationList: op(() => getAllConversationList(core)),
			getConversationListSplit: op((offset, count) => getConversationListSplit(core, offset, count)),
			getOneConversation: op((sessionType, sourceID) => getOneConversation(core, sessionType, sourceID)),
			getConversationIDBySessionType: op((sourceID, sessionType) => getConversationIDBySessionType(core, sourceID, sessionType)),
			getMultipleConversation: op((ids) => getMultipleConversation(core, json(ids, "the conversation IDs"))),
			hideConversation: op((id) => hideConversation(core, id)),
			deleteConversation: op((id) => deleteConversation(core, id)),
			deleteConversationAndDeleteAllMsg: op((id) => deleteConversationAndDeleteAllMsg(core, id)),
			clearConversationAndDeleteAllMsg: op((id) => clearConversationAndDeleteAllMsg(core, id)),
			deleteAllConversationFromLocal: op(() => deleteAllConversationFromLocal(core)),
			markConversationMessageAsRead: op((id) => markConversationMessageAsRead(core, id)),
			setConversationDraft: op((id, draft) => setConversationDraft(core, id, draft)),
			getTotalUnreadMsgCount: op(() => getTotalUnreadMsgCount(core)),
			getConversationRecvMessageOpt: op((ids) => getConversationRecvMessageOpt(core, json(ids, "the conversation IDs"))),
			setConversation: op((id, changes) => setConversation(core, id, json(changes, "the changes"))),
			createTextMessage: made((content) => createTextMessage(factory(), text(content, "the text"))),
			createTextAtMessage: made((content, ids, infos, quoted) => createTextAtMessage(factory(), text(content, "the text"), optionalJson(ids, "atUserIDList"), optionalJson(infos, "atUsersInfo"), optionalJson(quoted, "the quoted message"))),
			createAdvancedTextMessage: made((content, entities) => createAdvancedTextMessage(factory(), text(content, "the text"), optionalJson(entities, "messageEntityList"))),
			createQuoteMessage: made((content, quoted) => createQuoteMessage(factory(), text(content, "the text"), json(quoted, "the quoted message"))),
			createAdvancedQuoteMessage: made((content, quoted, entities) => createQuoteMessage(factory(), text(content, "the text"), json(quoted, "the quoted message"), optionalJson(entities, "messageEntityList") ?? [])),
			createImageMessageByURL: made((sourcePath, source, big, snapshot) => createImageMessage(factory(), optionalText(sourcePath), json(source, "sourcePicture"), optionalJson(big, "bigPicture"), optionalJson(snapshot, "snapshotPicture"))),
			createSoundMessageByURL: made((value) => createSoundMessage(factory(), json(value, "the sound record"))),
			createVideoMessageByURL: made((value) => createVideoMessage(factory(), json(value, "the video record"))),
			createFileMessageByURL: made((value) => createFileMessage(factory(), json(value, "the file record"))),
			createMergerMessage: made((messages, title, summaries) => createMergerMessage(factory(), json(messages, "messageList"), optionalText(title), optionalJson(summaries, "summaryList"))),
			createForwardMessage: made((message) => createForwardMessage(factory(), json(message, "the message"))),
			createFaceMessage: made((index, data) => createFaceMessage(factory(), index, text(data, "data"))),
			createLocationMessage: made((description, longitude, latitude) => createLocationMessage(factory(), optionalText(description), longitude, latitude)),
			createCardMessage: made((card) => createCardMessage(factory(), json(card, "the card"))),
			createCustomMessage: made((data, extension, description) => createCustomMessage(factory(), optionalText(data), optionalText(extension), optionalText(description))),
			sendMessage: op((message, recvID, groupID, push, onlineOnly) => sendMessage(core, json(message, "the message"), recvID, groupID, optionalJson(push, "offlinePushInfo"), onlineOnly, { upload: true })),
			sendMessageNotOss: op((message, recvID, groupID, push, onlineOnly) => sendMessage(core, json(message, "the message"), recvID, groupID, optionalJson(push, "offlinePushInfo"), onlineOnly, { upload: false })),
			revokeMessage: op((id, clientMsgID) => revokeMessage(core, id, clientMsgID)),
			deleteMessage: op((id, clientMsgID) => deleteMessage(core, id, clientMsgID)),
			deleteMessageFromLocalStorage: op((id, clientMsgID) => deleteLocalMessage(core, id, clientMsgID)),
			deleteAllMsgFromLocal: op(() => deleteAllMessages(core, false)),
			deleteAllMsgFromLocalAndSvr: op(() => deleteAllMessages(core, true)),
			insertSingleMessageToLocalStorage: op((message, recvID, sendID) => insertLocalMessage(core, json(message, "the message"), {
				recvID,
				sendID
			})),
			insertGroupMessageToLocalStorage: op((message, groupID, sendID) => insertLocalMessage(core, json(message, "the message"), {
				groupID,
				sendID
			})),
			getAdvancedHistoryMessageList: op((params) => getHistoryPage(core, json(params, "the query"), false)),
			getAdvancedHistoryMessageListReverse: op((params) => getHistoryPage(core, json(params, "the query"), true)),
			searchLocalMessages: op((params) => searchLocalMessages(core, json(params, "the query"))),
			typingStatusUpdate: op(async (recvID, msgTip) => {
				await sendMessage(core, createTypingMessage(factory(), optionalText(msgTip)), text(recvID, "recvID"), "", {}, true, { upload: false });
			}),
			uploadFile: op((params) => uploadFile(core, json(params, "the upload"))),
			...relationOperations(core),
			...extraOperations(core)
		};
	}
	// imcore/relations/sync.ts
	async function syncRelations(ctx, options) {
		const apply = { announce: !options.reinstall };
		const [friends, blacks, received, sent, groupsReceived, groupsSent, groups] = await Promise.all([
			fetchFriends(ctx),
			fetchBlacks(ctx),
			fetchFriendApplications(ctx, "recipient"),
			fetchFriendApplications(ctx, "applicant"),
			fetchGroupApplications(ctx, "recipient"),
			fetchGroupApplications(ctx, "applicant"),
			fetchJoinedGroups(ctx)
		]);
		const added = await relationQueue(ctx, async () => {
			await reconcileFriends(ctx, friends, apply);
			await reconcileBlacks(ctx, blacks, apply);
			await reconcileFriendApplications(ctx, [...received, ...sent], apply);
			await reconcileGroupApplications(ctx, "recipient", groupsReceived, apply);
			await reconcileGroupApplications(ctx, "applicant", groupsSent, apply);
			return reconcileGroups(ctx, groups, apply);
		});
		for (const groupID of /* @__PURE__ */ new Set([...added, ...groupsMissingMembers(ctx)])) {
			const members = await fetchAllMembers(ctx, groupID).catch((error) => {
				ctx.log.warn("[imcore] members of a group not fetched; the next sync tries again", error);
			});
			await relationQueue(ctx, async () => {
				if (!await storedGroup(ctx, groupID)) return;
				if (members) {
					await reconcileMembers(ctx, groupID, members, { announce: false });
					groupsMissingMembers(ctx).delete(groupID);
				} else groupsMissingMembers(ctx).add(groupID);
				if (added.includes(groupID)) await announceJoined(ctx, groupID, apply);
			});
		}
		await resubscribe(ctx);
	}
	// imcore/core.ts
	/** Log levels of the configuration: 5 and up write the core's debug lines. */
	var DEBUG_LEVEL = 5;
	var ImCore = class {
		host;
		platform;
		log;
		db;
		events;
		conversationLock = new KeyedMutex();
		inbox = new SerialQueue();
		server;
		activeSends = /* @__PURE__ */ new Map();
		sendTimeoutMs;
		syncSteps;
		config;
		status = LoginStatus.Logout;
		current;
		generation = 0;
		lastUnreadTotal;
		reinstallPending = false;
		/** Messages an earlier page left Sending are looked at by the first sync only. */
		leftoversPending = false;
		syncing;
		syncAgain = false;
		inFlight = /* @__PURE__ */ new Set();
		constructor(host, platform, options = {}) {
			this.host = host;
			this.platform = platform;
			this.log = quietLog(platform.log, () => (this.config?.logLevel ?? DEBUG_LEVEL) >= DEBUG_LEVEL);
			this.db = new DbClient(host, this.log);
			this.events = new EventSink(this.log);
			this.server = options.link ?? createServerLink(platform, this.log);
			this.syncSteps = options.syncSteps ?? [syncRelations];
			this.sendTimeoutMs = options.sendTimeoutMs ?? 15e3;
		}
		session() {
			if (this.status !== LoginStatus.Logged || !this.current) throw new CoreError(CoreErrorCode.NotLoggedIn, "not signed in");
			return this.current;
		}
		loginStatus() {
			return this.status;
		}
		async unreadTotalMayHaveChanged() {
			if (!this.current) return;
			const total = await this.db.number("getTotalUnreadMsgCountDB");
			if (total === this.lastUnreadTotal) return;
			this.lastUnreadTotal = total;
			this.events.emit("OnTotalUnreadMessageCountChanged", total);
		}
		initSDK(configText) {
			let value;
			try {
				value = typeof configText === "string" ? JSON.parse(configText) : configText;
			} catch {
				throw argsError("the configuration is not JSON text");
			}
			if (!value || typeof value !== "object") throw argsError("the configuration must be a record");
			const c = value;
			if (typeof c.apiAddr !== "string" || typeof c.wsAddr !== "string") throw argsError("apiAddr and wsAddr must be given");
			this.config = {
				platformID: Number(c.platformID) || 5,
				apiAddr: c.apiAddr,
				wsAddr: c.wsAddr,
				dataDir: typeof c.dataDir === "string" ? c.dataDir : "./",
				logLevel: Number(c.logLevel) || DEBUG_LEVEL,
				isLogStandardOutput: c.isLogStandardOutput !== false,
				logFilePath: typeof c.logFilePath === "string" ? c.logFilePath : "./",
				isExternalExtensions: c.isExternalExtensions === true
			};
			return true;
		}
		/**
		* Opens the user's database, checks the token with the server (or, when the server cannot be
		* reached, goes on with what the database holds) and starts the connection; the sync follows
		* each connect. Fails with LoginRepeat while a sign-in is under way or done.
		*/
		async login(userID, token) {
			const config = this.config;
			if (!config) throw new CoreError(CoreErrorCode.NotInitialized, "initSDK must come first");
			if (this.status !== LoginStatus.Logout) throw new CoreError(CoreErrorCode.LoginRepeat, "a sign-in is under way or done");
			if (typeof userID !== "string" || userID === "") throw argsError("userID must be given");
			if (typeof token !== "string" || token === "") throw argsError("token must be given");
			this.status = LoginStatus.Logging;
			const generation = ++this.generation;
			try {
				await this.db.run("initDB", userID, config.dataDir);
				const stored = await loadLocalSelf(this, userID);
				this.reinstallPending = !stored;
				this.leftoversPending = true;
				this.server.configure({
					userID,
					token,
					platformID: config.platformID,
					apiAddr: config.apiAddr,
					wsAddr: config.wsAddr
				});
				let self = stored;
				try {
					const fresh = await this.server.getSelfInfo();
					if (fresh.userID !== userID) throw new CoreError(CoreErrorCode.TokenInvalid, "the token belongs to another user");
					self = normalizeSelf({
						...stored,
						...fresh
					});
				} catch (error) {
					if (!(error instanceof CoreError && isNetworkFailure(error.errCode) && stored)) throw error;
					this.log.info("[imcore] the server cannot be reached; signing in with the local data");
				}
				if (!self) throw new CoreError(CoreErrorCode.NetworkError, "the server cannot be reached");
				if (generation !== this.generation) throw new CoreError(CoreErrorCode.LoginRepeat, "signed out meanwhile");
				await storeSelf(this, self);
				this.current = {
					userID,
					token,
					platformID: config.platformID,
					self,
					generation
				};
				this.lastUnreadTotal = void 0;
				this.status = LoginStatus.Logged;
				this.server.start(this.gatewayHandlers(generation));
				return "";
			} catch (error) {
				if (generation === this.generation) {
					this.status = LoginStatus.Logout;
					this.current = void 0;
					this.server.stop();
					await this.db.run("close").catch(() => void 0);
				}
				throw error;
			}
		}
		/** Ends the session: the connection closes, work under way finishes, the database closes. */
		async logout() {
			if (this.status === LoginStatus.Logout) return "";
			if (this.status === LoginStatus.Logged) await this.server.logout().catch(() => void 0);
			await this.endSession();
			return "";
		}
		async endSession() {
			this.generation += 1;
			this.status = LoginStatus.Logout;
			this.server.stop();
			await Promise.allSettled([...this.inFlight, ...this.activeSends.values()]);
			await this.inbox.run(async () => void 0);
			this.current = void 0;
			await this.db.run("close").catch((error) => this.log.warn("[imcore] closing the database failed", error));
		}
		gatewayHandlers(generation) {
			const live = (work) => {
				if (generation !== this.generation) return;
				this.track(work().catch((error) => this.log.error("[imcore] incoming work failed", error)));
			};
			return {
				onMessages: (messages) => live(() => this.receive(messages)),
				onOnlineOnly: (messages) => live(async () => this.receiveOnlineOnly(messages)),
				onOther: (type, data) => {
					if (type === "userStatus" && generation === this.generation) onStatusFrame(this, data);
					else this.log.debug("[imcore] frame not handled:", type);
				},
				onConnecting: () => this.events.emit("OnConnecting"),
				onConnected: () => {
					this.events.emit("OnConnectSuccess");
					live(() => this.sync());
				},
				onConnectFailed: (errCode, errMsg) => this.events.emit("OnConnectFailed", void 0, {
					errCode,
					errMsg
				}),
				onKickedOffline: () => {
					if (generation !== this.generation) return;
					this.events.emit("OnKickedOffline");
					this.endSession();
				},
				onTokenExpired: () => {
					if (generation !== this.generation) return;
					this.events.emit("OnUserTokenExpired");
					this.events.emit("OnConnectFailed", void 0, {
						errCode: CoreErrorCode.TokenExpired,
						errMsg: "the sign-in has expired"
					});
					this.endSession();
				},
				onTokenInvalid: () => {
					if (generation !== this.generation) return;
					this.events.emit("OnUserTokenInvalid");
					this.events.emit("OnConnectFailed", void 0, {
						errCode: CoreErrorCode.TokenInvalid,
						errMsg: "the token is not valid"
					});
					this.endSession();
				}
			};
		}
		track(work) {
			this.inFlight.add(work);
			work.finally(() => this.inFlight.delete(work)).catch(() => void 0);
			return work;
		}
		/** Runs the sync; a connect while one runs asks for one more after it. */
		sync() {
			if (this.syncing) {
				this.syncAgain = true;
				return this.syncing;
			}
			const run = async () => {
				do {
					this.syncAgain = false;
					const reinstall = this.reinstallPending;
					await syncWithServer(this, {
						reinstall,
						extraSteps: this.syncSteps,
						leftovers: this.leftoversPending
					});
					this.reinstallPending = false;
					this.leftoversPending = false;
				} while (this.syncAgain && this.server.isConnected());
			};
			this.syncing = run().finally(() => {
				this.syncing = void 0;
			});
			return this.syncing;
		}
		/**
		* A push: the gaps before it are pulled first, so messages are stored (and raised) in order.
		* When the gap cannot be pulled now, the push is stored all the same and the gap stays below
		* the sync point for the next sync.
		*/
		receive(messages) {
			return this.inbox.run(async () => {
				const gaps = await gapsBefore(this, messages);
				if (gaps.length > 0) try {
					await pullRanges(this, gaps, {
						announce: true,
						onInbox: true
					});
				} catch (error) {
					this.log.info("[imcore] a gap is left for the next sync", error);
				}
				await ingestNow(this, messages, {
					announce: true,
					live: true
				});
			});
		}
		receiveOnlineOnly(messages) {
			noteInputStates(this, messages);
			if (messages.length === 1) this.events.emit("OnRecvNewMessage", messages[0]);
			else if (messages.length > 1) this.events.emit("OnRecvNewMessages", messages);
		}
		/** Defines initSDK, login, commonEventFunc and the operation functions on the host. */
		install() {
			const host = this.host;
			host.initSDK = (operationID, configText) => this.answer("initSDK", operationID, [], async () => this.initSDK(configText), "value");
			host.login = (operationID, userID, token) => this.answer("login", operationID, [userID], () => this.login(userID, token), "value");
			host.commonEventFunc = (callback) => {
				this.events.setCallback(callback);
			};
			for (const [name, operation] of Object.entries(operationTable(this))) host[name] = (operationID, ...args) => this.answer(name, operationID, args, () => Promise.resolve(operation.run(...args)), operation.form);
		}
		async answer(name, operationID, logArgs, run, form) {
			this.log.debug(`[imcore] ${String(operationID)} ${name}`, logArgs.length > 0 ? logArgs : "");
			try {
				const value = await run();
				if (form === "first") return [JSON.stringify(value)];
				if (form === "firstValue") return [value];
				if (form === "value") return value;
				return value === void 0 ? "" : JSON.stringify(value);
			} catch (error) {
				const record = failureRecord(error);
				this.log.debug(`[imcore] ${String(operationID)} ${name} failed:`, record.errCode, record.errMsg);
				if (!(error instanceof CoreError)) this.log.error(`[imcore] ${name} failed:`, error);
				throw record;
			}
		}
	};
	function quietLog(log, debugOn) {
		return {
			debug: (...args) => {
				if (debugOn()) log.debug(...args);
			},
			info: (...args) => log.info(...args),
			warn: (...args) => log.warn(...args),
			error: (...args) => log.error(...args)
		};
	}
	/** Starts the core of a page: what the entry module's start runs. */
	function installCore(host, platform, options) {
		const core = new ImCore(host, platform, options);
		core.install();
		return core;
	}
	// imcore/platform.ts
	/** The page's own facilities. */
	function pagePlatform() {
		const scope = globalThis;
		return {
			fetch: (...args) => scope.fetch(...args),
			WebSocket: scope.WebSocket,
			now: () => Date.now(),
			random: () => Math.random(),
			setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
			clearTimeout: (handle) => globalThis.clearTimeout(handle),
			randomBytes: (length) => scope.crypto.getRandomValues(new Uint8Array(length)),
			log: console
		};
	}
	var ZentrelRuntime = class {
		importObject;
		ended = false;
		started = false;
		core;
		options;
		finish;
		constructor(options = {}) {
			this.options = options;
			this.importObject = { zentrel: { start: (abi) => this.start(abi) } };
		}
		/** True once the core has ended. */
		get exited() {
			return this.ended;
		}
		/**
		* Starts the module. The core's functions exist when this returns; the promise settles when
		* the core ends, which a page's core does only with the page.
		*/
		run(instance) {
			if (this.started) return Promise.reject(/* @__PURE__ */ new Error("the IM core runs already"));
			const abi = instance.exports.zentrel_core_abi;
			const entry = instance.exports._start;
			if (!(abi instanceof WebAssembly.Global) || abi.value !== 1 || typeof entry !== "function") {
				this.ended = true;
				return Promise.reject(/* @__PURE__ */ new Error("the module is not the IM core this runtime was built for"));
			}
			const done = new Promise((resolve) => {
				this.finish = resolve;
			});
			try {
				entry();
			} catch (error) {
				this.ended = true;
				return Promise.reject(error instanceof Error ? error : new Error(String(error)));
			}
			if (!this.started) {
				this.ended = true;
				return Promise.reject(/* @__PURE__ */ new Error("the module did not start the IM core"));
			}
			return done;
		}
		/** Ends the core (tests; a page keeps its core until it unloads). */
		exit(code = 0) {
			if (this.ended) return;
			this.ended = true;
			this.finish?.(code);
		}
		/** The running core, for tests. */
		get instanceCore() {
			return this.core;
		}
		start(abi) {
			if (abi !== 1) throw new Error(`the module asks for interface ${abi}, this runtime has 1`);
			if (this.started) return;
			this.started = true;
			const host = this.options.host ?? globalThis;
			this.core = installCore(host, this.options.platform ?? pagePlatform(), this.options);
		}
	};
	// imcore/main.ts
	/**
	* The runtime support script: loaded as a classic script last in the page's body, it defines
	* `ZentrelRuntime`, which the page's loader uses to instantiate and start zentrel.wasm.
	*/
	globalThis.ZentrelRuntime = ZentrelRuntime;
})();
