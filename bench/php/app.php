<?php
// The read script as a school's PHP host tuned for it would serve it: a
// persistent PDO SQLite connection per php-fpm worker, kept between requests,
// the rows read and json_encode-d on every call. The benchmark points it at a
// copy of the service's own database, so both answer the same bytes.

const JSON_FLAGS = JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_LINE_TERMINATORS;

function answer(int $status, $value): void
{
    http_response_code($status);
    header('Content-Type: application/json; charset=utf-8');
    echo json_encode($value, JSON_FLAGS);
}

$db = new PDO('sqlite:' . getenv('SCHOOL_DB'), null, null, [
    PDO::ATTR_PERSISTENT => true,
    PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION,
    PDO::ATTR_DEFAULT_FETCH_MODE => PDO::FETCH_ASSOC,
]);

$req = $_GET['req'] ?? '';
switch ($req) {
    case 'getFeedNews':
        $rows = $db->query(
            'select id, name, published_at as date, description, pict from news'
            . ' order by published_at desc, id desc limit 10'
        )->fetchAll();
        answer(200, $rows);
        break;
    case 'getPref':
        $rows = $db->query(
            'select pict, name, company, address, city, phone, email, phone_adm, about_us, term_cond,'
            . ' facebook, blog, twitter, website, youtube from preferences order by id'
        )->fetchAll();
        answer(200, $rows);
        break;
    case 'getHomeBtn':
        $rows = $db->query(
            'select name, pict, color, func, stat_log from home_buttons order by sort_order, id'
        )->fetchAll();
        answer(200, $rows);
        break;
    case 'getConditionAlert':
        $auth = $_SERVER['HTTP_AUTHORIZATION'] ?? '';
        if (!preg_match('/^Bearer ([A-Za-z0-9_-]{20,512})$/', $auth, $m)) {
            answer(401, ['error' => 'session_ended', 'message' => 'sign-in required']);
            break;
        }
        $q = $db->prepare(
            'select a.username, st.warned, st.signed_in from sessions s'
            . ' join accounts a on a.id = s.account_id'
            . ' left join sign_in_states st on st.account_id = a.id'
            . ' where s.token_hash = ? and s.expires_at > ?'
        );
        $q->execute([hash('sha256', $m[1]), (int) floor(microtime(true) * 1000)]);
        $row = $q->fetch();
        if (!$row) {
            answer(401, ['error' => 'session_ended', 'message' => 'sign-in required']);
        } elseif ($row['username'] !== ($_GET['param'] ?? '')) {
            answer(403, ['error' => 'forbidden', 'message' => 'not allowed']);
        } else {
            answer(200, [['status_login' => ($row['warned'] == 1 && $row['signed_in'] == 1) ? 2 : 1]]);
        }
        break;
    default:
        answer(404, ['error' => 'unknown_request', 'message' => 'unknown request']);
}
